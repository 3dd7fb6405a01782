const path = require('node:path');

const barrilDelCore = path.join(__dirname, 'core', 'index.ts');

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

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [copiarReexportaciones] };
};
