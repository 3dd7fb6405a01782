// The browser parses each deferred script on a thread of its own as it arrives, and runs each one
// after the one before it. The entry, a single script of about 1.3 MB, was parsed on one thread
// while the others had nothing left to do, and nothing ran until it was done. Cut in two at a
// module's line, both halves are parsed side by side and the start runs about 15 ms sooner.
// A line of an exported bundle is one module's definition (`__d(...)`), which runs nothing: the
// first half only defines modules, and the second keeps the entry's name, the runs at its end
// and the comments that name its map. Each half gets the lines of the map that describe it.
const crypto = require('node:crypto');
const path = require('node:path');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALOR = Object.fromEntries([...BASE64].map((c, i) => [c, i]));

/** The numbers of one segment of a source map's mappings (base-64 VLQ). */
function leerSegmento(texto) {
  const numeros = [];
  let valor = 0;
  let desplazamiento = 0;
  for (const c of texto) {
    const digito = VALOR[c];
    valor += (digito & 31) << desplazamiento;
    if (digito & 32) {
      desplazamiento += 5;
      continue;
    }
    numeros.push(valor & 1 ? -(valor >>> 1) : valor >>> 1);
    valor = 0;
    desplazamiento = 0;
  }
  return numeros;
}

function escribirSegmento(numeros) {
  let texto = '';
  for (const numero of numeros) {
    let valor = numero < 0 ? (-numero << 1) | 1 : numero << 1;
    do {
      let digito = valor & 31;
      valor >>>= 5;
      if (valor > 0) digito |= 32;
      texto += BASE64[digito];
    } while (valor > 0);
  }
  return texto;
}

/**
 * The mappings of lines [desde, ...) as a map of their own. Every field but the column is written
 * relative to the segment before it, across lines: the first segment that carries a source (and
 * the first that carries a name) is given what the lines before `desde` had added up to.
 */
function mapeosDesde(lineas, desde) {
  const acumulado = [0, 0, 0, 0];
  for (const linea of lineas.slice(0, desde)) {
    for (const segmento of linea ? linea.split(',') : []) {
      leerSegmento(segmento)
        .slice(1)
        .forEach((n, i) => (acumulado[i] += n));
    }
  }
  let conFuente = false;
  let conNombre = false;
  return lineas
    .slice(desde)
    .map((linea) =>
      (linea ? linea.split(',') : [])
        .map((segmento) => {
          if (conFuente && conNombre) return segmento;
          const numeros = leerSegmento(segmento);
          if (!conFuente && numeros.length >= 4) {
            for (let i = 1; i < 4; i++) numeros[i] += acumulado[i - 1];
            conFuente = true;
          }
          if (!conNombre && numeros.length === 5) {
            numeros[4] += acumulado[3];
            conNombre = true;
          }
          return escribirSegmento(numeros);
        })
        .join(','),
    )
    .join(';');
}

/**
 * Where the entry is cut: the first line past half its size that starts a module's definition
 * right after another one ended (a module's code may go on over a few lines, its licence's
 * comment), with no run before it; none where there is no such line.
 */
function lineaDeCorte(lineas) {
  const total = lineas.reduce((suma, linea) => suma + linea.length + 1, 0);
  let hasta = 0;
  for (let i = 0; i < lineas.length; i++) {
    if (lineas[i].startsWith('__r(')) return -1;
    if (hasta >= total / 2 && lineas[i].startsWith('__d(') && lineas[i - 1].endsWith(');')) return i;
    hasta += lineas[i].length + 1;
  }
  return -1;
}

const huella = (texto) => crypto.createHash('md5').update(texto).digest('hex');

/** The exported web artifacts with the entry in two scripts, the first one required by the second. */
function entradaEnPartes(resultado) {
  const { artifacts } = resultado;
  const requeridos = new Set(artifacts.flatMap((a) => a.metadata?.requires ?? []));
  const entrada = artifacts.find((a) => a.type === 'js' && !a.metadata.isAsync && !requeridos.has(a.filename));
  if (!entrada) return resultado;
  const lineas = entrada.source.split('\n');
  const corte = lineaDeCorte(lineas);
  if (corte < 0) return resultado;

  const carpeta = path.posix.dirname(entrada.filename);
  const nombre = path.posix.basename(entrada.filename, '.js').replace(/-[0-9a-f]{32}$/, '');
  const modulos = lineas.slice(0, corte).join('\n') + '\n';
  const archivo = path.posix.join(carpeta, `${nombre}-modulos-${huella(modulos)}.js`);
  const primera = { ...entrada, filename: archivo, source: modulos, metadata: { isAsync: false, requires: entrada.metadata.requires } };
  const segunda = {
    ...entrada,
    source: lineas.slice(corte).join('\n'),
    metadata: { ...entrada.metadata, requires: [...entrada.metadata.requires, archivo] },
  };
  const resto = artifacts.filter((a) => a !== entrada);

  const mapa = artifacts.find((a) => a.type === 'map' && a.filename === `${entrada.filename}.map`);
  if (!mapa) return { ...resultado, artifacts: [...resto, primera, segunda] };
  const datos = JSON.parse(mapa.source);
  const lineasMapa = datos.mappings.split(';');
  const mapaSegunda = { ...mapa, source: JSON.stringify({ ...datos, mappings: mapeosDesde(lineasMapa, corte) }) };
  const mapaPrimera = {
    ...mapa,
    filename: `${archivo}.map`,
    source: JSON.stringify({ ...datos, mappings: lineasMapa.slice(0, corte).join(';'), debugId: undefined }),
  };
  // The map's comment as the entry names it, with this half's name.
  const comentario = lineas.find((linea) => linea.startsWith('//# sourceMappingURL='));
  if (comentario) primera.source += comentario.replace(path.posix.basename(entrada.filename), path.posix.basename(archivo)) + '\n';
  return {
    ...resultado,
    artifacts: [...resto.filter((a) => a !== mapa), primera, mapaPrimera, segunda, mapaSegunda],
  };
}

/** The bundler's serializer, cutting the browser's exported entry in two. */
function conEntradaEnPartes(serializar) {
  const envuelto = async (...argumentos) => {
    const resultado = await serializar(...argumentos);
    const [, , grafo] = argumentos;
    const web = grafo.transformOptions?.platform === 'web';
    return web && resultado && typeof resultado === 'object' && Array.isArray(resultado.artifacts)
      ? entradaEnPartes(resultado)
      : resultado;
  };
  return Object.assign(envuelto, serializar);
}

module.exports = { conEntradaEnPartes, entradaEnPartes };
