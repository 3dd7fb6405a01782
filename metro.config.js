const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');
const { mapaDelCore: mapaDeUnidades } = require('./babel.config');
const { conEntradaEnPartes } = require('./metro.entradaEnPartes');

// The bundler inlines every EXPO_PUBLIC_* setting into the code it transforms, but its cache
// key ignores them, and its default cache is one folder shared by every project on the machine.
// Each kind of build ("inicio", "pruebas", ...) keeps its own cache inside this project, and a
// build with other settings never reuses a transform made with these.
const config = getDefaultConfig(__dirname);

const ajustes = Object.keys(process.env)
  .filter((clave) => clave.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((clave) => [clave, process.env[clave]]);
const huella = crypto.createHash('sha256').update(JSON.stringify(ajustes)).digest('hex').slice(0, 16);
const tipo = (process.env.KORVANI_COMPILACION || 'desarrollo').replace(/[^\w-]/g, '');

config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache', tipo) })];
// The browser's transforms name the core's unit behind each imported name (babel.config.js): a
// name that moves to another unit must not find the transforms made before.
const mapaDelCore = JSON.stringify(Object.entries(mapaDeUnidades()).map(([n, u]) => [n, path.relative(__dirname, u)]));
config.cacheVersion = `${huella}-${crypto.createHash('sha256').update(mapaDelCore).digest('hex').slice(0, 16)}`;

// In the browser a module is evaluated where its first import is used, not where it is imported,
// so the first screen runs only what it draws (a cold start about a tenth faster). The phone keeps
// the bundler's default order, which its native modules were checked against.
const opcionesTransformacion = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entradas, opciones, dependencias) => {
  const base = await opcionesTransformacion(entradas, opciones, dependencias);
  if (opciones.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// The browser's exported entry comes in two scripts that the browser parses side by side
// (metro.entradaEnPartes.js); the phone's bundle is one file, as its loader expects.
config.serializer.customSerializer = conEntradaEnPartes(config.serializer.customSerializer);

module.exports = config;
