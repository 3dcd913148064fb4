// Jest runs the app's modules as CommonJS and cannot run `import()` without an ES-module loader,
// so under Jest each dynamic import becomes a require resolved on a later tick, as Metro's would be.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const load = t.callExpression(t.identifier('require'), path.node.arguments);
        const namespace = t.callExpression(
          t.arrowFunctionExpression(
            [t.identifier('m')],
            t.conditionalExpression(
              t.logicalExpression('&&', t.identifier('m'), t.memberExpression(t.identifier('m'), t.identifier('__esModule'))),
              t.identifier('m'),
              t.objectExpression([t.spreadElement(t.identifier('m')), t.objectProperty(t.identifier('default'), t.identifier('m'))]),
            ),
          ),
          [load],
        );
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], namespace)],
          ),
        );
      },
    },
  };
};
