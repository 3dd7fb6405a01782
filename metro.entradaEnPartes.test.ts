import { SourceMapConsumer, SourceMapGenerator } from 'source-map';

const { conEntradaEnPartes, entradaEnPartes } = require('./metro.entradaEnPartes') as {
  conEntradaEnPartes: (serializar: (...a: unknown[]) => Promise<unknown>) => (...a: unknown[]) => Promise<unknown>;
  entradaEnPartes: (resultado: Resultado) => Resultado;
};

interface Artefacto {
  filename: string;
  type: 'js' | 'map';
  metadata: { isAsync?: boolean; requires?: string[] };
  source: string;
}
interface Resultado {
  artifacts: Artefacto[];
  assets: unknown[];
}

const CARPETA = '_expo/static/js/web';
const RUNTIME = `${CARPETA}/__runtime-${'1'.repeat(32)}.js`;
const ENTRADA = `${CARPETA}/index-${'2'.repeat(32)}.js`;

/**
 * An exported entry as the bundler writes it: one module's definition per line (the fourth spans
 * two lines, with its licence), the runs, the map's comment; its map names sources and names
 * on every line, so that a wrong carry-over across the cut moves what the second half points at.
 */
function bundle(modulos = 12): { codigo: string; mapa: string } {
  const lineas: string[] = [];
  const mapa = new SourceMapGenerator({ file: 'index.js' });
  for (let m = 0; m < modulos; m++) {
    const cuerpo = `__d(function(g,r){var a${m}=r(${m});return a${m}+${m}},${m},[${m + 1}]);`;
    if (m === 3) lineas.push('__d(function(g,r){/**', ' * @license x */return 3},3,[4]);');
    else lineas.push(cuerpo);
  }
  lineas.forEach((linea, i) => {
    for (let columna = 0; columna < linea.length; columna += 9) {
      const fuente = `/src/u${i % 5}.ts`;
      mapa.addMapping({
        generated: { line: i + 1, column: columna },
        original: { line: (i * 7) % 40 + 1, column: columna % 13 },
        source: fuente,
        ...(columna % 2 ? { name: `n${(i + columna) % 6}` } : {}),
      });
    }
  });
  lineas.push('__r(1);', '__r(0);', `//# sourceMappingURL=/${ENTRADA}.map`, '//# debugId=abc');
  return { codigo: lineas.join('\n'), mapa: mapa.toString() };
}

function exportado(codigo: string, mapa?: string): Resultado {
  const entrada: Artefacto = { filename: ENTRADA, type: 'js', metadata: { isAsync: false, requires: [RUNTIME] }, source: codigo };
  const runtime: Artefacto = { filename: RUNTIME, type: 'js', metadata: { isAsync: false, requires: [] }, source: '' };
  const mapas: Artefacto[] = mapa ? [{ filename: `${ENTRADA}.map`, type: 'map', metadata: {}, source: mapa }] : [];
  return { artifacts: [entrada, ...mapas, runtime], assets: [] };
}

const js = (r: Resultado, nombre: string) => r.artifacts.find((a) => a.filename === nombre)!;

describe('the browser entry in two scripts', () => {
  test('the first half only defines modules and loads before the entry, which keeps its name, its runs and its map comment; together they are the same code', () => {
    const { codigo, mapa } = bundle();
    const r = entradaEnPartes(exportado(codigo, mapa));
    const segunda = js(r, ENTRADA);
    const primera = js(r, segunda.metadata.requires!.at(-1)!);
    expect(primera.filename).toMatch(new RegExp(`^${CARPETA}/index-modulos-[0-9a-f]{32}\\.js$`));
    expect(primera.metadata).toEqual({ isAsync: false, requires: [RUNTIME] });
    expect(segunda.metadata.requires).toEqual([RUNTIME, primera.filename]);
    const [definiciones, comentario] = primera.source.trimEnd().split(/\n(?=\/\/# )/);
    expect(comentario).toBe(`//# sourceMappingURL=/${primera.filename}.map`);
    expect(definiciones.split('\n').every((l) => !l.startsWith('__r('))).toBe(true);
    expect(segunda.source.split('\n').slice(-4)).toEqual(codigo.split('\n').slice(-4));
    expect(`${definiciones}\n${segunda.source}`).toBe(codigo);
    expect(segunda.source.startsWith('__d(')).toBe(true);
  });

  test('each half has its own map, and every position of either points where it pointed in the whole', () => {
    const { codigo, mapa } = bundle(40);
    const r = entradaEnPartes(exportado(codigo, mapa));
    const segunda = js(r, ENTRADA);
    const primera = js(r, segunda.metadata.requires!.at(-1)!);
    const corte = primera.source.split('\n').length - 2;
    const todo = new SourceMapConsumer(JSON.parse(mapa));
    const mitades = [js(r, `${primera.filename}.map`), js(r, `${ENTRADA}.map`)].map((m) => new SourceMapConsumer(JSON.parse(m.source)));
    let vistas = 0;
    todo.eachMapping((m) => {
      const [consumidor, linea] = m.generatedLine <= corte ? [mitades[0], m.generatedLine] : [mitades[1], m.generatedLine - corte];
      const aqui = consumidor.originalPositionFor({ line: linea, column: m.generatedColumn });
      expect([aqui.source, aqui.line, aqui.column, aqui.name]).toEqual([m.source, m.originalLine, m.originalColumn, m.name ?? null]);
      vistas++;
    });
    expect(vistas).toBeGreaterThan(200);
  });

  test.each([
    ['an entry of one module has no line to cut at', '__d(function(){},0,[]);\n__r(0);'],
    ['a run before half the entry keeps it whole: nothing may run before the second half is in', '__d(function(){},0,[]);\n__r(0);\n__d(function(){},1,[]);\n__d(function(){},2,[]);'],
  ] satisfies [string, string][])('%s', (_por, codigo) => {
    const antes = exportado(codigo);
    expect(entradaEnPartes(antes)).toEqual(antes);
  });

  test('the phone keeps its bundle as the bundler wrote it', async () => {
    const { codigo } = bundle();
    const resultado = exportado(codigo);
    const serializar = conEntradaEnPartes(async () => resultado);
    const conGrafo = (platform: string) => serializar('index.ts', [], { transformOptions: { platform } }, {});
    expect(await conGrafo('android')).toBe(resultado);
    expect(((await conGrafo('web')) as Resultado).artifacts).toHaveLength(3);
  });
});
