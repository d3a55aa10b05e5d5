// How this codebase writes a join between layers, so that the start-up check can find every join
// that must declare itself: a module-level binding holds a default (or nothing) until an exported
// function, called with the real part, replaces it, whatever the function is named; or, as a
// holder's method, a setter that takes none to put the stand-in back.
import ts from 'typescript';

const NONE_SETTER = /(install|set)\w*\(\w+\??: [^\n]*\| undefined\): void/;

const ASSIGNMENTS = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
]);

/** Whether `source` writes a join in either way. */
export function writesJoin(source: string): boolean {
  return NONE_SETTER.test(source) || joinSetters(source).length > 0;
}

const isExported = (node: ts.Node): boolean =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);

function boundNames(name: ts.BindingName, into: Set<string>): void {
  if (ts.isIdentifier(name)) into.add(name.text);
  else
    for (const element of name.elements) if (!ts.isOmittedExpression(element)) boundNames(element.name, into);
}

/** The exported functions of `source` that take a part and put it in a module-level `let`. */
export function joinSetters(source: string): string[] {
  // Parsing is the cost: a file without a module-level `let` and an export has no join to find.
  if (!/^(?:export )?let\s/m.test(source) || !/^export /m.test(source)) return [];
  const file = ts.createSourceFile('join.tsx', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const bindings = new Set<string>();
  const functions: [string, ts.SignatureDeclaration & { body?: ts.Node }][] = [];
  for (const statement of file.statements) {
    if (ts.isVariableStatement(statement)) {
      const list = statement.declarationList;
      if (list.flags & ts.NodeFlags.Let)
        for (const declaration of list.declarations) boundNames(declaration.name, bindings);
      if (!isExported(statement)) continue;
      for (const declaration of list.declarations) {
        const value = declaration.initializer;
        if (
          ts.isIdentifier(declaration.name) &&
          value &&
          (ts.isArrowFunction(value) || ts.isFunctionExpression(value))
        )
          functions.push([declaration.name.text, value]);
      }
    } else if (ts.isFunctionDeclaration(statement) && statement.name && isExported(statement)) {
      functions.push([statement.name.text, statement]);
    }
  }
  if (bindings.size === 0) return [];
  // A join takes the part it puts in: a function without parameters installs parts itself.
  return functions
    .filter(([, fn]) => fn.parameters.length > 0 && fn.body !== undefined && assignsBinding(fn, bindings))
    .map(([name]) => name);
}

/** Whether the function assigns one of the module's bindings that no name of its own hides. */
function assignsBinding(fn: ts.SignatureDeclaration & { body?: ts.Node }, bindings: Set<string>): boolean {
  const own = new Set<string>();
  for (const parameter of fn.parameters) boundNames(parameter.name, own);
  let found = false;
  const visit = (node: ts.Node): void => {
    if (found) return;
    if (ts.isVariableDeclaration(node)) boundNames(node.name, own);
    if (
      ts.isBinaryExpression(node) &&
      ASSIGNMENTS.has(node.operatorToken.kind) &&
      ts.isIdentifier(node.left) &&
      bindings.has(node.left.text) &&
      !own.has(node.left.text)
    )
      found = true;
    ts.forEachChild(node, visit);
  };
  if (fn.body) visit(fn.body);
  return found;
}
