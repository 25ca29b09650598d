// Moves a module's closing export list onto the declarations it names:
//   function a() {} const b = 1, c = 2; export { a, b };
// becomes
//   export function a() {} export const b = 1; const c = 2;
// Expo's tree shaking drops an unused `export function a` but counts the `a` inside `export { a }`
// as a use of it, so a package that exports through one list at the end (the Firebase SDK's
// helpers) keeps every export. Renamed entries (`a as b`), re-exports from another module, names
// exported twice and names bound by imports or patterns stay in the list.
module.exports = function inlineExports({ types: t }) {
  /** The top-level statement that declares `name` alone, split out of a shared `const` if need be. */
  function ownDeclaration(program, name) {
    const binding = program.scope.getBinding(name);
    if (!binding) return null;
    const decl = binding.path;
    if (decl.isFunctionDeclaration() || decl.isClassDeclaration())
      return decl.parentPath === program ? decl : null;
    if (!decl.isVariableDeclarator() || !t.isIdentifier(decl.node.id)) return null;
    const statement = decl.parentPath;
    if (statement.parentPath !== program) return null;
    if (statement.node.declarations.length === 1) return statement;
    // One statement per declarator, in the same order: the same bindings, evaluated as before.
    const [first, ...rest] = statement.replaceWithMultiple(
      statement.node.declarations.map((d) => t.variableDeclaration(statement.node.kind, [d])),
    );
    program.scope.crawl();
    return [first, ...rest].find((s) => s.node.declarations[0].id.name === name) ?? null;
  }

  return {
    name: 'inline-exports',
    visitor: {
      Program(program) {
        const lists = program
          .get('body')
          .filter((s) => s.isExportNamedDeclaration() && !s.node.source && !s.node.declaration);
        const exportedLocals = new Map();
        for (const list of lists)
          for (const spec of list.node.specifiers) {
            if (!t.isExportSpecifier(spec)) continue;
            const local = spec.local.name;
            exportedLocals.set(local, (exportedLocals.get(local) ?? 0) + 1);
          }
        for (const list of lists) {
          list.node.specifiers = list.node.specifiers.filter((spec) => {
            if (!t.isExportSpecifier(spec) || !t.isIdentifier(spec.exported)) return true;
            const name = spec.local.name;
            if (spec.exported.name !== name || exportedLocals.get(name) !== 1) return true;
            const statement = ownDeclaration(program, name);
            if (!statement) return true;
            statement.replaceWith(t.exportNamedDeclaration(statement.node, []));
            return false;
          });
          if (list.node.specifiers.length === 0) list.remove();
        }
        program.scope.crawl();
      },
    },
  };
};
