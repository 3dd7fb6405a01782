// The browser draws the first screen in one pass. The router's own entry renders the root inside a
// transition, which the browser runs in slices of a few milliseconds with its other work between
// them, so the login showed later; the root is the same, registered as that entry registers it.
// The phone keeps the router's entry (raiz.ts).
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

// The development build's error overlay, as the router's entry sets it up.
if (process.env.NODE_ENV !== 'production') require('@expo/log-box/lib').setupLogBox();

registerRootComponent(App);
