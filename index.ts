// The bundle runtime first, as expo-router's own entry has it. Then the back end's connection,
// before the router loads the screens: in the browser its database opens while the rest of the
// app's scripts are still being read. Then the root (raiz.ts, raiz.web.ts).
import '@expo/metro-runtime';
import './shell/configuracion';
import './raiz';
