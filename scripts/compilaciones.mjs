// Checks that builds never mix. After a tests' build, the start build carries the README's
// start accounts and none of the tests'; neither local build carries the firebase SDK; a build
// for a hosted project carries no local setting, start account or shared password; only the
// tests' build carries their hook for answering server functions; the start build's entry script
// stays within its size; and the phone's bundle builds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { codigoDe, entornoSinAjustes, exportarAndroid, exportarWeb, raiz, scriptsIniciales } from './compilar.mjs';
import { CARPETA_PRUEBAS, compilarPruebas } from './e2e.mjs';
import { CARPETA_INICIO, compilarInicio } from './iniciar.mjs';

const SDK_FIREBASE = /@firebase\/(app|auth|firestore)\b/;
// What the page loads before its first screen: at most 1.5 MB as it is and 398 KB compressed
// (gzip at its highest level), the rest of the app loading after the first screen.
const ENTRADA_MAXIMA = { bytes: 1_500_000, comprimidos: 398_000 };
// The name under which the tests' build lets a browser test answer a server function.
const GANCHO_PRUEBAS = '__korvaniPruebas';

/** The start accounts and the shared password, as the README lists them. */
function cuentasDelReadme() {
  const texto = fs.readFileSync(path.join(raiz, 'README.md'), 'utf8');
  const seccion = texto.slice(texto.indexOf('### Start data of the local run'));
  const clave = /with the password `([^`]+)`/.exec(seccion)?.[1];
  const correos = [...seccion.matchAll(/^\| `([^`]+@[^`]+)` \|/gm)].map((m) => m[1]);
  if (!clave || correos.length === 0) throw new Error('El README no lista las cuentas iniciales.');
  return { clave, correos };
}

// Settings of the local run given to the hosted build: none of them may reach it.
const MARCAS_LOCALES = {
  EXPO_PUBLIC_LOCAL_CLAVE: 'marca-clave-local',
  EXPO_PUBLIC_LOCAL_CORREO_ADMIN: 'marca-admin@local.invalid',
  EXPO_PUBLIC_LOCAL_CORREO_JEFE: 'marca-jefe@local.invalid',
  EXPO_PUBLIC_LOCAL_CORREO_RECEPCION: 'marca-recepcion@local.invalid',
  EXPO_PUBLIC_LOCAL_CORREO_TECNICO: 'marca-tecnico@local.invalid',
  EXPO_PUBLIC_LOCAL_CORREO_OPERADOR: 'marca-operador@local.invalid',
};

const PROYECTO_ALOJADO = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'clave-de-comprobacion',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'korvani-comprobacion.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'korvani-comprobacion',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:comprobacion',
  EXPO_PUBLIC_URL_WEB: 'https://panel.korvani.invalid',
};

const resultado = { passed: 0, failed: 0 };

function comprobar(nombre, faltas) {
  if (faltas.length === 0) {
    resultado.passed++;
    console.log(`  ✓ ${nombre}`);
  } else {
    resultado.failed++;
    console.log(`  ✗ ${nombre}\n      ${faltas.join('\n      ')}`);
  }
}

/** How far the scripts that `carpeta`'s page loads itself go over `ENTRADA_MAXIMA`; nothing when they do not. */
function excesoEntrada(carpeta) {
  const scripts = scriptsIniciales(carpeta).map((archivo) => fs.readFileSync(archivo));
  const bytes = scripts.reduce((suma, s) => suma + s.length, 0);
  const comprimidos = scripts.reduce((suma, s) => suma + zlib.gzipSync(s, { level: 9 }).length, 0);
  return [
    ...(bytes > ENTRADA_MAXIMA.bytes ? [`${bytes} bytes, más de ${ENTRADA_MAXIMA.bytes}`] : []),
    ...(comprimidos > ENTRADA_MAXIMA.comprimidos ? [`${comprimidos} bytes comprimidos, más de ${ENTRADA_MAXIMA.comprimidos}`] : []),
  ];
}

/** What keeps the Android export from giving its Hermes bundle; nothing when it does. */
function bundleAndroid(carpeta) {
  try {
    exportarAndroid({ tipo: 'android', carpeta, entorno: entornoSinAjustes() });
  } catch (error) {
    return [error.message];
  }
  const scripts = path.join(carpeta, '_expo', 'static', 'js', 'android');
  const bundles = fs.existsSync(scripts) ? fs.readdirSync(scripts).filter((f) => f.endsWith('.hbc')) : [];
  return bundles.length > 0 ? [] : ['la exportación no dejó ningún bundle .hbc'];
}

const presentes = (codigo, textos) => textos.filter((t) => codigo.includes(t));
const ausentes = (codigo, textos) => textos.filter((t) => !codigo.includes(t));

try {
  const readme = cuentasDelReadme();
  const pruebas = await compilarPruebas();
  compilarInicio(entornoSinAjustes());
  const inicio = codigoDe(CARPETA_INICIO);
  const deLasPruebas = [pruebas.clave, pruebas.admin, pruebas.jefe, pruebas.recepcion, pruebas.tecnico, pruebas.operador];
  comprobar('la compilación de inicio trae las cuentas del README y ninguna de las pruebas', [
    ...ausentes(inicio, [readme.clave, ...readme.correos]).map((t) => `falta ${t}`),
    ...presentes(inicio, deLasPruebas).map((t) => `trae ${t} de las pruebas`),
  ]);
  comprobar('el script de entrada de la compilación de inicio no pasa de 1,5 MB ni de 398 KB comprimido', excesoEntrada(CARPETA_INICIO));
  comprobar('solo la compilación de las pruebas trae su gancho para responder funciones del servidor', [
    ...presentes(inicio, [GANCHO_PRUEBAS]).map((t) => `la compilación de inicio trae ${t}`),
    ...ausentes(codigoDe(CARPETA_PRUEBAS), [GANCHO_PRUEBAS]).map((t) => `la compilación de las pruebas no trae ${t}`),
  ]);
  comprobar(
    'las compilaciones locales no traen el SDK de firebase',
    [
      ['inicio', inicio],
      ['pruebas', codigoDe(CARPETA_PRUEBAS)],
    ]
      .filter(([, codigo]) => SDK_FIREBASE.test(codigo))
      .map(([nombre, codigo]) => `la compilación "${nombre}" trae ${SDK_FIREBASE.exec(codigo)[0]}`),
  );

  const carpetaAlojada = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-alojado-'));
  try {
    exportarWeb({
      tipo: 'alojado',
      carpeta: carpetaAlojada,
      entorno: { ...entornoSinAjustes(), ...PROYECTO_ALOJADO, ...MARCAS_LOCALES },
    });
    const alojado = codigoDe(carpetaAlojada);
    comprobar('la compilación para un proyecto alojado no trae ajustes locales, cuentas iniciales ni la clave compartida', [
      ...presentes(alojado, [...Object.values(MARCAS_LOCALES), readme.clave, ...readme.correos]).map((t) => `trae ${t}`),
      ...ausentes(alojado, [PROYECTO_ALOJADO.EXPO_PUBLIC_FIREBASE_PROJECT_ID]).map((t) => `no trae el proyecto ${t}`),
      ...(SDK_FIREBASE.test(alojado) ? [] : ['no trae el SDK de firebase']),
    ]);
  } finally {
    fs.rmSync(carpetaAlojada, { recursive: true, force: true });
  }

  const carpetaAndroid = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-android-'));
  try {
    comprobar('el bundle del teléfono (Android) se compila', bundleAndroid(carpetaAndroid));
  } finally {
    fs.rmSync(carpetaAndroid, { recursive: true, force: true });
  }
} catch (error) {
  resultado.failed++;
  console.error(error);
}

console.log(`Compilaciones: ${resultado.passed} pasaron, ${resultado.failed} fallaron.`);
if (process.env.KORVANI_RESUMEN) fs.writeFileSync(process.env.KORVANI_RESUMEN, JSON.stringify(resultado));
process.exit(resultado.failed > 0 ? 1 : 0);
