// The phone starts through the router's own entry. (The browser's start: raiz.web.ts.)
import 'expo-router/entry';
