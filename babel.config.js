const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const carpetaDelCore = path.join(__dirname, 'core');
const barrilDelCore = path.join(carpetaDelCore, 'index.ts');

/** The names whose values a module exports, types left out. */
function nombresExportados(archivo) {
  const programa = parse(fs.readFileSync(archivo, 'utf8'), { sourceType: 'module', plugins: ['typescript'] }).program;
  const nombres = [];
  const deIdentificadores = (patron) => {
    if (patron.type === 'Identifier') nombres.push(patron.name);
    else if (patron.type === 'ObjectPattern') patron.properties.forEach((p) => deIdentificadores(p.type === 'RestElement' ? p.argument : p.value));
    else if (patron.type === 'ArrayPattern') patron.elements.forEach((e) => e && deIdentificadores(e.type === 'RestElement' ? e.argument : e));
    else if (patron.type === 'AssignmentPattern') deIdentificadores(patron.left);
  };
  for (const s of programa.body) {
    if (s.type === 'ExportAllDeclaration') {
      if (s.exportKind !== 'type') throw new Error(`${archivo}: una unidad del core no reexporta con \`export *\`.`);
    }
    if (s.type !== 'ExportNamedDeclaration' || s.exportKind === 'type') continue;
    const d = s.declaration;
    if (d?.declare) continue;
    if (d?.type === 'VariableDeclaration') d.declarations.forEach((v) => deIdentificadores(v.id));
    else if (d?.type === 'FunctionDeclaration' || d?.type === 'ClassDeclaration' || d?.type === 'TSEnumDeclaration') nombres.push(d.id.name);
    for (const e of s.specifiers ?? []) if (e.exportKind !== 'type') nombres.push(e.exported.name ?? e.exported.value);
  }
  return nombres;
}

/** Each value name of the core's entry, with the unit (a path without extension) that exports it. */
function mapaDelCore() {
  const cuerpo = parse(fs.readFileSync(barrilDelCore, 'utf8'), { sourceType: 'module', plugins: ['typescript'] }).program.body;
  const mapa = {};
  for (const s of cuerpo) {
    if (s.type !== 'ExportAllDeclaration') continue;
    const unidad = path.join(carpetaDelCore, s.source.value);
    for (const nombre of nombresExportados(`${unidad}.ts`)) mapa[nombre] = unidad;
  }
  return mapa;
}

/**
 * The core's one entry re-exports every unit (`export * from './x'`). The bundler's default form of
 * that installs a getter per name, some six hundred before the first screen; the units export
 * constants only, so here each unit's names are copied onto the entry once, as plain values.
 */
function copiarReexportaciones({ types: t }) {
  return {
    visitor: {
      Program(programa, estado) {
        if (estado.filename !== barrilDelCore) return;
        const cuerpo = programa.get('body');
        if (!cuerpo.every((s) => s.isExportAllDeclaration() && !s.node.exportKind?.startsWith('type'))) {
          throw programa.buildCodeFrameError('core/index.ts solo reexporta unidades con `export *`.');
        }
        const unidades = cuerpo.map((s) => s.node.source.value);
        programa.node.body = [
          t.expressionStatement(
            t.callExpression(t.memberExpression(t.identifier('Object'), t.identifier('assign')), [
              t.identifier('exports'),
              ...unidades.map((u) => t.callExpression(t.identifier('require'), [t.stringLiteral(u)])),
            ]),
          ),
        ];
      },
    },
  };
}

/**
 * In the browser a module's imports are required where first used, so a screen that imports one
 * name from the core would still evaluate every unit through the entry. There, each value imported
 * from the core comes from its own unit instead; the entry is left only the names it alone
 * resolves (types, which the compiler drops). The phone and the tests keep the entry.
 */
function importarDeLaUnidad({ types: t }) {
  let mapa;
  return {
    visitor: {
      Program(programa, estado) {
        const archivo = estado.filename;
        if (estado.file.opts.caller?.platform !== 'web' || !archivo || archivo.startsWith(carpetaDelCore + path.sep)) return;
        let cambiado = false;
        for (const declaracion of programa.get('body')) {
          if (!declaracion.isImportDeclaration() || declaracion.node.importKind === 'type') continue;
          const fuente = declaracion.node.source.value;
          if (!fuente.startsWith('.')) continue;
          const destino = path.resolve(path.dirname(archivo), fuente);
          if (destino !== carpetaDelCore && destino !== path.join(carpetaDelCore, 'index')) continue;
          mapa ??= mapaDelCore();
          const porUnidad = new Map();
          const quedan = [];
          for (const e of declaracion.node.specifiers) {
            const nombre = e.type === 'ImportSpecifier' && e.importKind !== 'type' ? (e.imported.name ?? e.imported.value) : null;
            const unidad = nombre ? mapa[nombre] : undefined;
            if (!unidad) quedan.push(e);
            else porUnidad.set(unidad, [...(porUnidad.get(unidad) ?? []), e]);
          }
          if (porUnidad.size === 0) continue;
          const relativa = (unidad) => {
            const r = path.relative(path.dirname(archivo), unidad).split(path.sep).join('/');
            return r.startsWith('.') ? r : `./${r}`;
          };
          const nuevas = [...porUnidad].map(([unidad, especificadores]) =>
            t.importDeclaration(especificadores, t.stringLiteral(relativa(unidad))),
          );
          if (quedan.length > 0) nuevas.push(t.importDeclaration(quedan, t.stringLiteral(fuente)));
          declaracion.replaceWithMultiple(nuevas);
          cambiado = true;
        }
        if (cambiado) programa.scope.crawl();
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [copiarReexportaciones, importarDeLaUnidad] };
};
module.exports.mapaDelCore = mapaDelCore;
