import fs from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { backendNuevo } from './backendDePrueba';
import { AccesoClave } from './login/AccesoClave';
import { SplashInicio } from './splash';

jest.mock('./configuracion', () => require('./backendDePrueba').configuracionDePrueba);

// The web page lays out one text in each weight that the splash and the login draw while its
// scripts still load, so their first frames find the fonts already looked up.
const pagina = fs.readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
const bloque = pagina.match(/<div id="fuentes"[^>]*>([\s\S]*?)<\/div>/)?.[1] ?? '';
const precargados = new Set([...bloque.matchAll(/<span([^>]*)>/g)].map(([, atributos]) => atributos.match(/font-weight:\s*(\d+)/)?.[1] ?? '400'));

function pesosDibujados(pantalla: ReactElement): string[] {
  render(pantalla);
  const pesos = screen.UNSAFE_getAllByType(Text).map((t) => String((StyleSheet.flatten(t.props.style) as TextStyle | undefined)?.fontWeight ?? '400'));
  return [...new Set(pesos)].sort();
}

beforeEach(() => {
  backendNuevo();
});

test('la página se abre con un texto oculto y fuera del árbol accesible', () => {
  expect(pagina).toMatch(/<div id="fuentes" aria-hidden="true">/);
  expect(pagina).toMatch(/#fuentes \{[^}]*visibility: hidden;/);
  expect(precargados.size).toBeGreaterThan(0);
});

test.each<[string, ReactElement]>([
  ['la pantalla de carga', <SplashInicio key="splash" onLogoListo={() => {}} />],
  ['el ingreso con contraseña', <AccesoClave key="login" />],
])('cada peso de letra que dibuja %s ya está en la página', (_pantalla, elemento) => {
  const faltan = pesosDibujados(elemento).filter((peso) => !precargados.has(peso));
  expect(faltan).toEqual([]);
});
