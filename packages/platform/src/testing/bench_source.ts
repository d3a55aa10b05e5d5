// How a source file reaches Vitest's own `bench`, read from its syntax tree: Vitest reports a bench
// that throws as a row without figures and exits 0, so only the helper in bench_run.ts may call it.
// A name is followed by its text, not its scope: a local that shadows an import is read as the
// import, which can only report too much.
import ts from 'typescript';

export const HELPER = '@tembrix/platform/testing';

const isVitest = (specifier: string) => /^(vitest|@vitest\/[^/]+)(\/|$)/.test(specifier);

const specifierOf = (node: ts.Node | undefined): string | undefined =>
  node && ts.isStringLiteralLike(node) ? node.text : undefined;

const nameOf = (name: ts.ModuleExportName): string => name.text;

function parse(source: string, fileName: string): ts.SourceFile {
  return ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
}

function line(file: ts.SourceFile, node: ts.Node): number {
  return file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
}

/** Whether `node` sits in a type, where nothing runs. */
function inType(node: ts.Node): boolean {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isTypeNode(at) && !ts.isExpressionWithTypeArguments(at)) return true;
    if (ts.isStatement(at) || ts.isSourceFile(at)) return false;
  }
  return false;
}

/** Whether the identifier `node` reads a binding, rather than naming a property or declaring one. */
function isReference(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent)) return parent.expression === node;
  if (ts.isQualifiedName(parent)) return parent.left === node;
  if (ts.isExportSpecifier(parent))
    return !parent.parent.parent.moduleSpecifier && (parent.propertyName ?? parent.name) === node;
  if (ts.isBindingElement(parent)) return parent.initializer === node;
  if (ts.isShorthandPropertyAssignment(parent)) return true;
  if (
    ts.isImportSpecifier(parent) ||
    ts.isImportClause(parent) ||
    ts.isNamespaceImport(parent) ||
    ts.isImportEqualsDeclaration(parent) ||
    ts.isLabeledStatement(parent) ||
    ts.isBreakOrContinueStatement(parent)
  )
    return false;
  // A declaration's own name, a property's key, an attribute's name.
  return (parent as { name?: ts.Node }).name !== node;
}

/**
 * Whether `call` may load a module: require('vitest'), import('vitest'), createRequire(…)('vitest'),
 * vi.importActual('vitest'), any plain function; not a method such as `text.includes('vitest')`.
 */
function isLoader(call: ts.CallExpression): boolean {
  const callee = call.expression;
  if (ts.isPropertyAccessExpression(callee)) return /^(import|require)/.test(callee.name.text);
  return true;
}

/** Whether an object pattern takes `bench`, or everything (a rest element), from what it destructures. */
function patternTakesBench(pattern: ts.ObjectBindingPattern): boolean {
  return pattern.elements.some((element) => {
    if (element.dotDotDotToken) return true;
    const key = element.propertyName ?? element.name;
    return !ts.isIdentifier(key) && !ts.isStringLiteralLike(key) ? true : key.text === 'bench';
  });
}

/** What `use`, an expression that yields the whole module, does with it; undefined where it is harmless. */
function moduleUse(use: ts.Expression): string | undefined {
  let at: ts.Node = use;
  while (ts.isParenthesizedExpression(at.parent) || ts.isAwaitExpression(at.parent)) at = at.parent;
  const parent = at.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.expression === at) {
    if (parent.name.text === 'bench') return 'reads its `bench`';
    // No export of Vitest's is named `then`: this is a promise of the module, handed on.
    return parent.name.text === 'then' ? 'hands the module on through `then`' : undefined;
  }
  if (ts.isElementAccessExpression(parent) && parent.expression === at) {
    const key = parent.argumentExpression;
    if (!ts.isStringLiteralLike(key)) return 'reads a computed member of it';
    return key.text === 'bench' ? 'reads its `bench`' : undefined;
  }
  if (ts.isVariableDeclaration(parent) && parent.initializer === at && ts.isObjectBindingPattern(parent.name))
    return patternTakesBench(parent.name) ? 'destructures its `bench`' : undefined;
  return 'lets the module itself escape';
}

/**
 * Every way `source` reaches Vitest's `bench`, one line each: named (or aliased) imports and
 * re-exports of it, `export *`, and a module namespace, default import, `require` or `import()` of
 * Vitest used as a whole or for its `bench`. Type-only forms run nothing and pass.
 */
export function vitestBenchReaches(source: string, fileName: string): string[] {
  const file = parse(source, fileName);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) => found.push(`line ${line(file, node)}: ${what}`);
  /** Names bound to the whole module. */
  const wholes = new Set<string>();
  const whole = (name: ts.BindingName, node: ts.Node, how: string) => {
    if (ts.isIdentifier(name)) wholes.add(name.text);
    else if (ts.isObjectBindingPattern(name)) {
      if (patternTakesBench(name)) at(node, `${how} destructures its \`bench\``);
    } else at(node, `${how} destructures it by position`);
  };

  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && isVitest(specifierOf(node.moduleSpecifier) ?? '')) {
      const clause = node.importClause;
      if (clause && !clause.isTypeOnly) {
        if (clause.name) wholes.add(clause.name.text);
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) wholes.add(bindings.name.text);
        if (bindings && ts.isNamedImports(bindings))
          for (const element of bindings.elements) {
            if (element.isTypeOnly) continue;
            const imported = nameOf(element.propertyName ?? element.name);
            if (imported === 'bench')
              at(element, `imports \`bench\` from Vitest as \`${element.name.text}\``);
            if (imported === 'default') wholes.add(element.name.text);
          }
      }
    } else if (ts.isExportDeclaration(node) && isVitest(specifierOf(node.moduleSpecifier) ?? '')) {
      if (!node.isTypeOnly) {
        const clause = node.exportClause;
        if (!clause) at(node, 'exports everything of Vitest, `bench` with it');
        else if (ts.isNamespaceExport(clause)) at(node, 'exports Vitest as a whole');
        else
          for (const element of clause.elements) {
            const exported = nameOf(element.propertyName ?? element.name);
            if (!element.isTypeOnly && (exported === 'bench' || exported === 'default'))
              at(element, `exports Vitest's \`${exported}\``);
          }
      }
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      isVitest(specifierOf(node.moduleReference.expression) ?? '') &&
      !node.isTypeOnly
    ) {
      wholes.add(node.name.text);
    } else if (
      ts.isCallExpression(node) &&
      isLoader(node) &&
      isVitest(specifierOf(node.arguments[0]) ?? '')
    ) {
      let use: ts.Node = node;
      while (ts.isParenthesizedExpression(use.parent) || ts.isAwaitExpression(use.parent)) use = use.parent;
      const how = 'loads Vitest by a call and';
      if (ts.isVariableDeclaration(use.parent) && use.parent.initializer === use)
        whole(use.parent.name, node, how);
      else {
        const fault = moduleUse(node);
        if (fault) at(node, `${how} ${fault}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);

  if (wholes.size > 0) {
    const uses = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && wholes.has(node.text) && isReference(node) && !inType(node)) {
        const fault = moduleUse(node);
        if (fault) at(node, `\`${node.text}\`, Vitest as a whole, ${fault}`);
      }
      ts.forEachChild(node, uses);
    };
    uses(file);
  }
  return found;
}

/** Whether `source` registers a benchmark through the helper's `bench`, at any depth. */
export function callsHelperBench(source: string, fileName: string): boolean {
  const file = parse(source, fileName);
  const names = new Set<string>();
  const namespaces = new Set<string>();
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement) || specifierOf(statement.moduleSpecifier) !== HELPER) continue;
    const clause = statement.importClause;
    if (!clause || clause.isTypeOnly) continue;
    const bindings = clause.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) namespaces.add(bindings.name.text);
    if (bindings && ts.isNamedImports(bindings))
      for (const element of bindings.elements)
        if (!element.isTypeOnly && nameOf(element.propertyName ?? element.name) === 'bench')
          names.add(element.name.text);
  }
  const calls = (node: ts.Node): boolean => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (ts.isIdentifier(callee) && names.has(callee.text)) return true;
      if (
        ts.isPropertyAccessExpression(callee) &&
        callee.name.text === 'bench' &&
        ts.isIdentifier(callee.expression) &&
        namespaces.has(callee.expression.text)
      )
        return true;
    }
    return ts.forEachChild(node, calls) ?? false;
  };
  return calls(file);
}
