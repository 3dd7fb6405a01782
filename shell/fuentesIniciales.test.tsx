import fs from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { SplashInicio } from './splash';

// The web page lays out one text in each weight that the splash draws while its scripts still
// load, so the splash's first frame finds its fonts already looked up.
const pagina = fs.readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
const bloque = pagina.match(/<div id="fuentes"[^>]*>([\s\S]*?)<\/div>/)?.[1] ?? '';
const precargados = new Set([...bloque.matchAll(/<span([^>]*)>/g)].map(([, atributos]) => atributos.match(/font-weight:\s*(\d+)/)?.[1] ?? '400'));

function pesosDibujados(pantalla: ReactElement): string[] {
  render(pantalla);
  const pesos = screen.UNSAFE_getAllByType(Text).map((t) => String((StyleSheet.flatten(t.props.style) as TextStyle | undefined)?.fontWeight ?? '400'));
  return [...new Set(pesos)].sort();
}

test('la página se abre con un texto oculto y fuera del árbol accesible', () => {
  expect(pagina).toMatch(/<div id="fuentes" aria-hidden="true">/);
  expect(pagina).toMatch(/#fuentes \{[^}]*visibility: hidden;/);
  expect(precargados.size).toBeGreaterThan(0);
});

test('cada peso de letra que dibuja la pantalla de carga ya está en la página', () => {
  const faltan = pesosDibujados(<SplashInicio onLogoListo={() => {}} />).filter((peso) => !precargados.has(peso));
  expect(faltan).toEqual([]);
});
