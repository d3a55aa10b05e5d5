// The keys that the app's code hands to the translation lookup, traced with the TypeScript checker from
// each lookup call back to the texts written in the code: literals at the call, constants, conditionals,
// the fields of option and preset models (constructor arguments, object literals of a declared type,
// component properties, assignments, rows of a list taken apart as tuples), the arguments of widget
// descriptors as their views read them, and what helpers return. A key built from a prefix and a value is
// kept as a pattern; an argument the trace cannot follow is reported, not guessed.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

/** Calls whose first argument is a key; `trTip` takes a tip text whose "<key>" markers are keys. */
const KEY_LOOKUPS = new Set(['tr', 'localized', 'localizedKey']);
/**
 * Kept apart from KEY_LOOKUPS because the argument is not itself a key: the traced text is scanned
 * with MARKER, and what stands between the angle brackets is collected.
 */
const TIP_LOOKUPS = new Set(['trTip']);
/**
 * Shared bound for valuesOf, listElements, objectLiterals and the holder walk. Past it, the first
 * two report the node as untraced, while the other two stop and add nothing.
 */
const MAX_DEPTH = 24;
/**
 * Limit on the texts one template may expand to. Three holes of five values each grow 5, 25, 125,
 * so such a template is kept as a pattern instead.
 */
const MAX_EXPANSION = 64;
/**
 * The text 'Press <menu.open> now' yields menu.open. A marker cannot span a line break or contain
 * another bracket, and matchAll needs the g flag or it throws.
 */
const MARKER = /<([^<>\n]*)>/g;
/** The field of a widget descriptor that holds its view's arguments. */
const DESCRIPTOR_ARGS = { type: 'WidgetDescriptor', field: 'args' };
/** Array methods whose callback takes each element of the list first. */
const LIST_WALKS = new Set(['map', 'flatMap', 'forEach', 'filter', 'find', 'some', 'every']);

/**
 * Walks app/src recursively and returns paths with the platform's separator. Tests, benches and
 * declaration files are left out, so lookups in them are not collected.
 */
function sourceFiles(root) {
  const app = join(root, 'app', 'src');
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$|\.d\.ts$/.test(entry.name))
        files.push(path);
    }
  };
  walk(app);
  return files;
}

/**
 * Gives the last name of the callee, so tr('x') and i18n.tr('x') both give tr. A callee of another
 * shape, such as table['tr'](…), has no name here and is passed over by the callers.
 */
function calleeName(call) {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** The values a node hands on to a property, a variable, an assignment's target or its arguments. */
function handedOn(node) {
  // The result is a single node, a list of arguments or undefined; byName turns the three shapes
  // into one list.
  if (ts.isPropertyAssignment(node) || ts.isVariableDeclaration(node) || ts.isPropertyDeclaration(node))
    return node.initializer;
  if (ts.isShorthandPropertyAssignment(node)) return node.name;
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) return node.right;
  if (ts.isJsxAttribute(node) && node.initializer && ts.isJsxExpression(node.initializer))
    return node.initializer.expression;
  if (ts.isCallExpression(node) || ts.isNewExpression(node)) return node.arguments ?? [];
  return undefined;
}

/**
 * Peels wrappers that do not change the runtime value, so (x as Key)! becomes x. A node without a
 * wrapper comes back as the same object, which holdersAt uses to tell whether a parent is a
 * wrapper.
 */
function strip(node) {
  let current = node;
  for (;;) {
    if (
      ts.isParenthesizedExpression(current) ||
      ts.isNonNullExpression(current) ||
      ts.isAsExpression(current) ||
      ts.isSatisfiesExpression(current) ||
      ts.isTypeAssertionExpression(current)
    )
      current = current.expression;
    else return current;
  }
}

/**
 * Traces every lookup in the app's code; the values of the `opaque` names (fields or variables) are not
 * followed. Returns `keys` ([key, place of the text in the code, place of
 * the lookup]), `patterns` ([RegExp, text with … for each hole, place, place of the lookup] of keys built
 * at run time) and `untraced` (places of lookups whose argument the trace could not follow).
 */
export function traceLookupKeys(root, { opaque = [] } = {}) {
  // Compared with the last name of an identifier or property access, so an entry covers each field
  // or variable of that name, whatever its type.
  const opaqueFields = new Set(opaque);
  const files = sourceFiles(root);
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  // The roots are the files found by the walk, not the file list of the config; the compiler adds
  // what they import. Nothing is written out.
  const program = ts.createProgram(files, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  // The compiler names its files with forward slashes, so the walked paths are converted before
  // the two are compared.
  const own = new Set(files.map((file) => file.split(sep).join('/')));
  // Files under this folder stay in the program, so their types and declarations resolve, but they
  // are left out of appFiles: neither their lookups nor their writes are indexed.
  const localization = join(root, 'app', 'src', 'localization').split(sep).join('/');
  const appFiles = program
    .getSourceFiles()
    .filter((file) => own.has(file.fileName) && !file.fileName.startsWith(`${localization}/`));

  const place = (node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${relative(root, file.fileName).split(sep).join('/')}:${line + 1}`;
  };

  // Writes are found by the declaration they write to: the symbols of a generic type's instances
  // differ, their declarations do not. A property that no declaration names (a mapped type's, as in
  // Record<K, string>) is shared by unrelated tables, and is not followed. Candidates are picked by name
  // from a syntactic index, and only they are resolved with the checker.
  const declarationsOf = (symbol) => rootsOf(symbol).flatMap((root) => root.declarations ?? []);
  // Leads a symbol made by the checker, such as a property of a union type, back to the symbols it
  // was made from. One without roots stands for itself, so the result is never empty.
  function rootsOf(symbol) {
    const roots = checker.getRootSymbols(symbol);
    return roots.length > 0 ? roots : [symbol];
  }
  let names;
  // Builds the index in one pass over appFiles on first use and returns the same object
  // afterwards. It holds candidates by bare name; two unrelated label properties share a list
  // until a caller checks their symbols.
  const byName = () => {
    if (names) return names;
    names = {
      property: new Map(),
      attribute: new Map(),
      assigned: new Map(),
      called: new Map(),
      created: [],
      // Names handed on as values (to a property, a variable, an argument), where a function can go.
      passed: new Map(),
    };
    const push = (map, name, node) => {
      const list = map.get(name) ?? [];
      list.push(node);
      map.set(name, list);
    };
    for (const file of appFiles) {
      const visit = (node) => {
        const handed = handedOn(node);
        // A node list counts as an array here, so call arguments and single initializers go
        // through the same steps. Wrappers are peeled so that confirmBox as Handler is still filed
        // under confirmBox.
        for (const value of (Array.isArray(handed) ? handed : handed ? [handed] : []).map(strip)) {
          const name = ts.isIdentifier(value)
            ? value.text
            : ts.isPropertyAccessExpression(value)
              ? value.name.text
              : undefined;
          if (name !== undefined) push(names.passed, name, value);
        }
        // Keys that are computed or numeric get no name and are not indexed, since the lists are
        // searched by the name of a declared property.
        if (
          (ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node)) &&
          ts.isObjectLiteralExpression(node.parent)
        ) {
          const name =
            ts.isIdentifier(node.name) || ts.isStringLiteral(node.name) ? node.name.text : undefined;
          if (name !== undefined) push(names.property, name, node);
        } else if (ts.isJsxAttribute(node) && node.initializer && ts.isIdentifier(node.name)) {
          // An attribute without a value, as in <Box open />, carries no text and does not get
          // this far.
          push(names.attribute, node.name.text, node);
        } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
          // Plain assignments alone are indexed; compound ones such as += have another operator
          // token. For a.b.label = x the name is label.
          const left = node.left;
          const name = ts.isPropertyAccessExpression(left)
            ? left.name.text
            : ts.isIdentifier(left)
              ? left.text
              : undefined;
          if (name !== undefined) push(names.assigned, name, node);
        } else if (
          ts.isNewExpression(node) ||
          (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.SuperKeyword)
        ) {
          // super(…) is filed with new because both resolve to a constructor, so a subclass
          // passing a text up feeds the base constructor's parameter.
          names.created.push(node);
        } else if (ts.isCallExpression(node)) {
          const name = calleeName(node);
          if (name !== undefined) push(names.called, name, node);
        }
        // Children are visited whichever branch was taken, as an object literal may sit inside a
        // call that sits inside another assignment.
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    return names;
  };
  // Keyed by declaration rather than symbol, so the instances of one generic type share the
  // search.
  const writesMemo = new Map();
  // Gathers what is written to each declaration behind a symbol. Entries are expression nodes, or
  // { symbol } objects where a spread gives no expression to point at; symbolValues handles both.
  const writesOf = (symbol) => {
    const found = [];
    for (const declaration of declarationsOf(symbol)) {
      let list = writesMemo.get(declaration);
      if (!list) {
        list = writesTo(declaration);
        writesMemo.set(declaration, list);
      }
      found.push(...list);
    }
    return found;
  };
  const isDeclaration = (symbol, declaration) => !!symbol && declarationsOf(symbol).includes(declaration);
  // Constructor declaration to the new and super calls that resolve to it. It is filled when a
  // constructor parameter is first traced, so each creation is resolved once and not again for
  // each parameter.
  let constructions;
  // Finds the expressions that feed one declaration. A parameter takes the arguments at its
  // position; other named declarations take object literals, component attributes and assignments
  // whose target resolves to that same declaration.
  function writesTo(declaration) {
    const index = byName();
    const writes = [];
    const name =
      declaration.name && (ts.isIdentifier(declaration.name) || ts.isStringLiteral(declaration.name))
        ? declaration.name.text
        : undefined;
    // Position links the two sides: for the second parameter, at is 1, and f('a', 'b') contributes
    // 'b'. A parameter returns from this branch, so writes by name are not searched for it.
    if (ts.isParameter(declaration)) {
      const owner = declaration.parent;
      const at = owner.parameters.indexOf(declaration);
      let calls;
      if (ts.isConstructorDeclaration(owner)) {
        if (!constructions) {
          constructions = new Map();
          // Classes without a constructor of their own may resolve to a signature that has no
          // declaration; those creations are skipped.
          for (const node of index.created) {
            const target = checker.getResolvedSignature(node)?.declaration;
            if (!target) continue;
            const list = constructions.get(target) ?? [];
            list.push(node);
            constructions.set(target, list);
          }
        }
        calls = constructions.get(owner) ?? [];
      } else {
        // An arrow function has no name, so the variable it is assigned to supplies one. With
        // neither, direct calls cannot be looked up and the holders below are the remaining route.
        const ownerName =
          owner.name && ts.isIdentifier(owner.name)
            ? owner.name.text
            : ts.isVariableDeclaration(owner.parent) && ts.isIdentifier(owner.parent.name)
              ? owner.parent.name.text
              : undefined;
        // The index matches by name alone. Comparing the resolved declaration drops calls to other
        // functions that happen to share the name.
        calls = (ownerName === undefined ? [] : (index.called.get(ownerName) ?? [])).filter(
          (call) => checker.getResolvedSignature(call)?.declaration === owner,
        );
        calls = [...calls, ...callsThroughHolders(owner)];
      }
      for (const call of calls) {
        const argument = call.arguments?.[at];
        // A call that leaves the argument out adds nothing; the parameter's default value is
        // picked up in symbolValues.
        if (argument) writes.push(argument);
      }
      return writes;
    }
    // A destructured variable or a computed property name has no single name to look up in the
    // index.
    if (name === undefined) return writes;
    // A literal counts when its expected type has this very declaration under the name. Where that
    // type is a union, one matching member is enough. A literal with no expected type is skipped.
    for (const node of index.property.get(name) ?? []) {
      const type = checker.getContextualType(node.parent);
      if (!type) continue;
      if (
        (type.isUnion() ? type.types : [type]).some((part) =>
          isDeclaration(part.getProperty(name), declaration),
        )
      )
        writes.push(ts.isPropertyAssignment(node) ? node.initializer : node.name);
    }
    // The expected type of the attribute list is the component's property type, so attributes are
    // matched as object literal fields are.
    for (const node of index.attribute.get(name) ?? []) {
      const type = checker.getContextualType(node.parent);
      if (!type) continue;
      if (
        (type.isUnion() ? type.types : [type]).some((part) =>
          isDeclaration(part.getProperty(name), declaration),
        )
      ) {
        // label="x" holds the string directly, while label={x} wraps it in an expression. Braces
        // with just a comment inside hold none, hence the check before adding.
        const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
        if (value) writes.push(value);
      }
    }
    for (const node of index.assigned.get(name) ?? []) {
      const target = ts.isPropertyAccessExpression(node.left) ? node.left.name : node.left;
      if (isDeclaration(checker.getSymbolAtLocation(target), declaration)) writes.push(node.right);
    }
    // Fields of a type that a view reads from a descriptor have no typed literal leading to them,
    // so the descriptors' arguments are added to whatever was found above.
    if (ts.isPropertySignature(declaration) && argViewTypes().has(declaration.parent))
      writes.push(...descriptorArgWrites(name));
    return writes;
  }

  // A function handed on as a value (`confirm: confirmBox`, an argument, a variable) is called through
  // what holds it (`services.confirm(…)`): those calls feed its parameters as its own calls do.
  const holderCallsMemo = new Map();
  // Starts at the symbols that hold the function, collects the calls made through each, then moves
  // on to wherever that holder is itself handed on. With const open = confirmBox and { ask: open
  // }, calls of open and of ask both count.
  function callsThroughHolders(fn) {
    if (holderCallsMemo.has(fn)) return holderCallsMemo.get(fn);
    holderCallsMemo.set(fn, []);
    const index = byName();
    const calls = [];
    const seen = new Set();
    const follow = (holder, depth) => {
      const declarations = declarationsOf(holder);
      // The seen set ends loops such as two variables assigned to each other, which would
      // otherwise be followed until the depth limit.
      if (depth > MAX_DEPTH || declarations.some((declaration) => seen.has(declaration))) return;
      for (const declaration of declarations) seen.add(declaration);
      const name = holder.name;
      // Candidates come from the index by name, and sameHolder then confirms with the checker that
      // the call goes through this holder.
      for (const call of index.called.get(name) ?? []) {
        const callee = strip(call.expression);
        const target = ts.isPropertyAccessExpression(callee) ? callee.name : callee;
        if (sameHolder(checker.getSymbolAtLocation(target), holder)) calls.push(call);
      }
      for (const value of index.passed.get(name) ?? []) {
        const target = ts.isPropertyAccessExpression(value) ? value.name : value;
        if (!sameHolder(checker.getSymbolAtLocation(target), holder)) continue;
        for (const next of holdersAt(value)) follow(next, depth + 1);
      }
    };
    // A method written in an object literal is held by the property of the literal's declared type.
    const holders =
      fn.name && ts.isObjectLiteralExpression(fn.parent)
        ? propertiesOf(fn.parent, fn.name)
        : fn.name && ts.isIdentifier(fn.name)
          ? [checker.getSymbolAtLocation(fn.name)].filter((symbol) => symbol !== undefined)
          : holdersAt(fn);
    for (const holder of holders) follow(holder, 0);
    holderCallsMemo.set(fn, calls);
    return calls;
  }
  // An imported name is an alias symbol, so it is resolved to what it stands for first.
  // Declarations are compared because symbols of generic instances differ.
  function sameHolder(symbol, holder) {
    if (!symbol) return false;
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    const wanted = declarationsOf(holder);
    return declarationsOf(target).some((declaration) => wanted.includes(declaration));
  }
  /** The symbols a value is handed to where it is written: a property, a variable or a parameter. */
  function holdersAt(value) {
    let node = value;
    // Climbs out of parentheses and casts, so that the comparisons with initializer, right side
    // and arguments below see the outermost node. For run = (fn as Handler), node ends as the
    // parenthesized expression.
    while (node.parent && node.parent !== strip(node.parent)) node = node.parent;
    const parent = node.parent;
    if (!parent) return [];
    const named = (symbol) => (symbol ? [symbol] : []);
    if (ts.isVariableDeclaration(parent) || ts.isPropertyDeclaration(parent))
      return parent.initializer === node ? named(checker.getSymbolAtLocation(parent.name)) : [];
    if (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
      // A function on the left side is being replaced, not handed on.
      if (parent.right !== node) return [];
      const left = ts.isPropertyAccessExpression(parent.left) ? parent.left.name : parent.left;
      return named(checker.getSymbolAtLocation(left));
    }
    if (
      (ts.isPropertyAssignment(parent) && parent.initializer === node) ||
      ts.isShorthandPropertyAssignment(parent)
    )
      return propertiesOf(parent.parent, parent.name);
    if (ts.isJsxExpression(parent) && ts.isJsxAttribute(parent.parent))
      return propertiesOf(parent.parent.parent, parent.parent.name);
    // The value is held by the parameter at its position in the resolved signature. When there is
    // no parameter at that index, the result is empty.
    if ((ts.isCallExpression(parent) || ts.isNewExpression(parent)) && parent.arguments?.includes(node)) {
      const signature = checker.getResolvedSignature(parent);
      const parameter = signature?.parameters[parent.arguments.indexOf(node)];
      return named(parameter);
    }
    return [];
  }
  // Looks the name up in the expected type of the literal or attribute list and returns one symbol
  // for each union member that has it. Without an expected type there is no holder to follow.
  function propertiesOf(holder, nameNode) {
    if (!ts.isIdentifier(nameNode) && !ts.isStringLiteral(nameNode)) return [];
    const type = checker.getContextualType(holder);
    if (!type) return [];
    return (type.isUnion() ? type.types : [type])
      .map((part) => part.getProperty(nameNode.text))
      .filter((symbol) => symbol !== undefined);
  }

  // A widget descriptor carries its view's arguments as an untyped record, which the view reads as a
  // type of its own (`descriptor.args as unknown as EntryArgs`). A field of such a type is fed by the
  // field of that name in every descriptor's arguments; which view a descriptor picks is not matched.
  const isDescriptorArgs = (symbol) =>
    !!symbol &&
    declarationsOf(symbol).some(
      (declaration) =>
        ts.isPropertySignature(declaration) &&
        declaration.name.getText() === DESCRIPTOR_ARGS.field &&
        ts.isInterfaceDeclaration(declaration.parent) &&
        declaration.parent.name.text === DESCRIPTOR_ARGS.type,
    );
  let argViews;
  // Collects, once, the declarations of the types that descriptor arguments are cast to. writesTo
  // checks a field's parent against this set.
  function argViewTypes() {
    if (argViews) return argViews;
    argViews = new Set();
    for (const file of appFiles) {
      const visit = (node) => {
        // In descriptor.args as unknown as EntryArgs the inner cast names unknown; only the outer
        // one names the type that is read, so a cast directly inside another is skipped.
        if (ts.isAsExpression(node) && !ts.isAsExpression(node.parent)) {
          const read = strip(node.expression);
          if (
            ts.isPropertyAccessExpression(read) &&
            read.name.text === DESCRIPTOR_ARGS.field &&
            isDescriptorArgs(checker.getSymbolAtLocation(read.name)) &&
            ts.isTypeReferenceNode(node.type)
          ) {
            const symbol = checker.getSymbolAtLocation(node.type.typeName);
            const target =
              symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
            for (const declaration of target?.declarations ?? []) argViews.add(declaration);
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    return argViews;
  }
  let argLiterals;
  // Returns what the descriptors give for one field. The argument literals are gathered on the
  // first call and reused for each later name.
  function descriptorArgWrites(name) {
    if (!argLiterals) {
      argLiterals = [];
      for (const node of byName().property.get(DESCRIPTOR_ARGS.field) ?? []) {
        const type = checker.getContextualType(node.parent);
        if (
          !type ||
          !(type.isUnion() ? type.types : [type]).some((part) =>
            isDescriptorArgs(part.getProperty(DESCRIPTOR_ARGS.field)),
          )
        )
          continue;
        argLiterals.push(...objectLiterals(ts.isPropertyAssignment(node) ? node.initializer : node.name, 0));
      }
    }
    const writes = [];
    for (const literal of argLiterals) {
      for (const property of literal.properties) {
        if (ts.isSpreadAssignment(property)) {
          // A spread has no expression for the single field, so its symbol is handed on and
          // symbolValues traces it from there.
          const field = checker.getTypeAtLocation(property.expression).getProperty(name);
          if (field) writes.push({ symbol: field });
        } else if (property.name && ts.isIdentifier(property.name) && property.name.text === name) {
          if (ts.isPropertyAssignment(property)) writes.push(property.initializer);
          else if (ts.isShorthandPropertyAssignment(property)) writes.push(property.name);
        }
      }
    }
    return writes;
  }
  /** The object literals a value was written as, through the constants that hold it. */
  function objectLiterals(input, depth) {
    const node = strip(input);
    if (depth > MAX_DEPTH) return [];
    if (ts.isObjectLiteralExpression(node)) return [node];
    if (!ts.isIdentifier(node)) return [];
    // In { args } the name itself resolves to the new property; the variable whose value it takes
    // needs the separate call.
    let symbol = ts.isShorthandPropertyAssignment(node.parent)
      ? checker.getShorthandAssignmentValueSymbol(node.parent)
      : checker.getSymbolAtLocation(node);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return (symbol?.declarations ?? []).flatMap((declaration) =>
      ts.isVariableDeclaration(declaration) && declaration.initializer
        ? objectLiterals(declaration.initializer, depth + 1)
        : [],
    );
  }

  /** String literal values of a type that holds nothing else; undefined otherwise. */
  function literalsOfType(type) {
    // 'a' | 'b' gives a and b, and 1 | 2 gives their digits as text. One other member, such as
    // undefined or string, makes the whole result undefined, as the list would be incomplete.
    const parts = type.isUnion() ? type.types : [type];
    const values = [];
    for (const part of parts) {
      if (part.isStringLiteral()) values.push(part.value);
      else if (part.isNumberLiteral()) values.push(String(part.value));
      else return undefined;
    }
    return values.length > 0 ? values : undefined;
  }

  // Values by symbol. It also breaks cycles: a symbol being traced has an empty list here until
  // its own result replaces it.
  const symbolMemo = new Map();

  /** Values: { key, node } for a text written in the code, { pattern, text, node }, or { untraced }. */
  function valuesOf(input, depth) {
    // The order of the checks matters: texts written at the node first, then its type, then its
    // form. Each step inward adds to depth, and what no branch can read ends as untraced.
    const node = strip(input);
    if (depth > MAX_DEPTH) return [{ untraced: node }];
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
      return [{ key: node.text, node }];
    if (ts.isNumericLiteral(node)) return [{ key: node.text, node }];
    if (ts.isTemplateExpression(node)) return templateValues(node, depth);
    // A literal type settles an expression at once, so a call typed 'a' | 'b' is not entered.
    // Names are traced first instead, so that the reported place is where the text was written,
    // and fall back on the type.
    const typed = literalsOfType(checker.getTypeAtLocation(node));
    if (typed && !ts.isIdentifier(node) && !ts.isPropertyAccessExpression(node))
      return typed.map((key) => ({ key, node }));
    if (ts.isConditionalExpression(node))
      return [...valuesOf(node.whenTrue, depth + 1), ...valuesOf(node.whenFalse, depth + 1)];
    if (ts.isBinaryExpression(node)) {
      const operator = node.operatorToken.kind;
      if (
        operator === ts.SyntaxKind.QuestionQuestionToken ||
        operator === ts.SyntaxKind.BarBarToken ||
        operator === ts.SyntaxKind.AmpersandAmpersandToken
      ) {
        // The left side of && comes out only when it is falsy, so it gives no key text. With ??
        // and || either side can be the result.
        const left = operator === ts.SyntaxKind.AmpersandAmpersandToken ? [] : valuesOf(node.left, depth + 1);
        return [...left, ...valuesOf(node.right, depth + 1)];
      }
      if (operator === ts.SyntaxKind.PlusToken) return concatValues(node, depth);
      return [{ untraced: node }];
    }
    if (ts.isElementAccessExpression(node)) {
      const index = strip(node.argumentExpression);
      const values = [];
      // A fixed index reads one property; any other index could pick any entry, so the entries are
      // all traced.
      if (ts.isStringLiteral(index)) {
        const property = checker.getTypeAtLocation(node.expression).getProperty(index.text);
        if (property) values.push(...symbolValues(property, depth + 1, node));
      } else {
        // An index by a value into a constant table: every entry of the table.
        const table = tableLiteral(node.expression);
        if (table) {
          for (const property of table.properties) {
            // A spread, method or shorthand entry in the table is reported as untraced, while its
            // neighbours still give their values.
            if (ts.isPropertyAssignment(property)) values.push(...valuesOf(property.initializer, depth + 1));
            else values.push({ untraced: property });
          }
          return values;
        }
        const type = checker.getTypeAtLocation(node.expression);
        const entries = type.getProperties();
        // Without a table literal the declared properties stand in for the entries. An index
        // signature means more names may exist than the type lists, so the access is reported
        // instead.
        if (entries.length === 0 || checker.getIndexInfosOfType(type).length > 0) return [{ untraced: node }];
        for (const property of entries) values.push(...symbolValues(property, depth + 1, node));
      }
      return values.length > 0 ? values : typed ? typed.map((key) => ({ key, node })) : [{ untraced: node }];
    }
    if (ts.isIdentifier(node) || ts.isPropertyAccessExpression(node)) {
      const target = ts.isPropertyAccessExpression(node) ? node.name : node;
      // An opaque name returns an empty list, so it yields neither a key nor an untraced report.
      if (opaqueFields.has(target.text)) return [];
      let symbol = checker.getSymbolAtLocation(target);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      if (!symbol) return typed ? typed.map((key) => ({ key, node })) : [{ untraced: node }];
      const values = symbolValues(symbol, depth + 1, node);
      // One untraced value drops the whole trace in favour of the type, which lists the possible
      // texts completely; their place is then the node itself.
      if (values.some((value) => value.untraced) && typed) return typed.map((key) => ({ key, node }));
      return values;
    }
    if (ts.isCallExpression(node)) return callValues(node, depth);
    return typed ? typed.map((key) => ({ key, node })) : [{ untraced: node }];
  }

  /** The object literal a constant was declared with. */
  function tableLiteral(expression) {
    // Accepts a plain name alone, directly bound to an object literal. Imports are resolved and
    // casts such as as const are peeled.
    const inner = strip(expression);
    if (!ts.isIdentifier(inner)) return undefined;
    let symbol = checker.getSymbolAtLocation(inner);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const declaration = symbol?.valueDeclaration;
    if (!declaration || !ts.isVariableDeclaration(declaration) || !declaration.initializer) return undefined;
    const value = strip(declaration.initializer);
    return ts.isObjectLiteralExpression(value) ? value : undefined;
  }

  // Expands to full keys when each hole has a literal type: size.${s}.label with s typed 's' | 'm'
  // gives size.s.label and size.m.label.
  function templateValues(node, depth) {
    const spans = node.templateSpans.map((span) => {
      const inner = literalsOfType(checker.getTypeAtLocation(span.expression));
      return { inner, literal: span.literal.text };
    });
    if (spans.every((span) => span.inner)) {
      let texts = [node.head.text];
      for (const span of spans) {
        texts = texts.flatMap((text) => span.inner.map((value) => text + value + span.literal));
        // Stops the growth early; the length is still over the limit at the check below, which
        // leads to the pattern.
        if (texts.length > MAX_EXPANSION) break;
      }
      if (texts.length <= MAX_EXPANSION) return texts.map((key) => ({ key, node }));
    }
    // null marks a hole, so tab.${id}.name becomes 'tab.', null, '.name'. On this path holes with
    // a literal type are open too.
    return [{ pattern: [node.head.text, ...spans.flatMap((span) => [null, span.literal])], node, depth }];
  }

  // Flattens nested sums from left to right: 'a.' + (x + '.b') becomes 'a.', null, '.b'. Operands
  // other than string literals, constants included, become holes.
  function concatValues(node, depth) {
    const parts = [];
    const flatten = (part) => {
      const inner = strip(part);
      if (ts.isBinaryExpression(inner) && inner.operatorToken.kind === ts.SyntaxKind.PlusToken) {
        flatten(inner.left);
        flatten(inner.right);
      } else parts.push(ts.isStringLiteral(inner) ? inner.text : null);
    };
    flatten(node);
    return [{ pattern: parts, node, depth }];
  }

  // Joins two sources: what the symbol's own declarations say and what is written to it elsewhere.
  // The at node is where an untraced result is reported.
  function symbolValues(symbol, depth, at) {
    if (symbolMemo.has(symbol)) return symbolMemo.get(symbol);
    // Placed before any tracing, so that a symbol that refers back to itself, as in x = x ?? 'a',
    // gets an empty list and the recursion ends.
    symbolMemo.set(symbol, []);
    const values = [];
    const declarations = rootsOf(symbol).flatMap((root) => root.declarations ?? []);
    let followed = false;
    // Fed only by writes elsewhere (arguments, object literals, component properties, assignments).
    let writesOnly = false;
    for (const declaration of declarations) {
      // Declaration files hold types without texts, so a symbol declared just there stays
      // unfollowed and ends as untraced unless a write is found.
      if (declaration.getSourceFile().isDeclarationFile) continue;
      if (ts.isVariableDeclaration(declaration) || ts.isPropertyDeclaration(declaration)) {
        if (declaration.initializer) values.push(...valuesOf(declaration.initializer, depth));
        // Set even without an initializer, since such a variable gets its value from the
        // assignments found below.
        followed = true;
      } else if (ts.isPropertyAssignment(declaration)) {
        values.push(...valuesOf(declaration.initializer, depth));
        followed = true;
      } else if (ts.isShorthandPropertyAssignment(declaration)) {
        // In { label } the property and the variable are different symbols; the text is found
        // through the variable.
        const value = checker.getShorthandAssignmentValueSymbol(declaration);
        if (value) values.push(...symbolValues(value, depth + 1, at));
        followed = true;
      } else if (ts.isGetAccessorDeclaration(declaration) || ts.isFunctionLike(declaration)) {
        if (ts.isParameter(declaration)) continue;
        values.push(...returnValues(declaration, depth));
        followed = true;
      } else if (ts.isBindingElement(declaration)) {
        values.push(...bindingValues(declaration, depth));
        followed = true;
      } else if (ts.isParameter(declaration) || ts.isPropertySignature(declaration)) {
        // A default value is a source of its own, so a parameter that has one is not reported when
        // no call feeds it.
        if (ts.isParameter(declaration) && declaration.initializer)
          values.push(...valuesOf(declaration.initializer, depth));
        else writesOnly = true;
        followed = true;
      } else if (ts.isEnumMember(declaration)) {
        const value = checker.getConstantValue(declaration);
        if (value !== undefined) values.push({ key: String(value), node: declaration });
        followed = true;
      }
    }
    const written = writesOf(symbol);
    for (const write of written)
      values.push(...(write.symbol ? symbolValues(write.symbol, depth + 1, at) : valuesOf(write, depth)));
    // Untraced is reported when no declaration could be followed, or when the symbol lives on
    // writes alone and none was found, as for a label: string parameter with no known call. Any
    // value found prevents the report.
    const result =
      (followed && !(writesOnly && written.length === 0)) || values.length > 0 ? values : [{ untraced: at }];
    symbolMemo.set(symbol, result);
    return result;
  }

  // Adds the default of a destructured name to the values of the property or tuple element that it
  // reads.
  function bindingValues(element, depth) {
    const values = element.initializer ? valuesOf(element.initializer, depth) : [];
    const pattern = element.parent;
    if (ts.isArrayBindingPattern(pattern)) return [...values, ...tupleValues(element, pattern, depth)];
    if (!ts.isObjectBindingPattern(pattern)) return [...values, { untraced: element }];
    // In { label: text } the source field is label and text is just the local name, so the
    // property name goes first.
    const name = element.propertyName ?? element.name;
    if (!ts.isIdentifier(name)) return [...values, { untraced: element }];
    const type = checker.getTypeAtLocation(pattern);
    const properties = (type.isUnion() ? type.types : [type]).map((part) => part.getProperty(name.text));
    for (const property of properties)
      if (property) values.push(...symbolValues(property, depth + 1, element));
    return values;
  }

  /**
   * An element of a tuple taken apart where a list is walked: `rows.map(([name, value]) => …)` or
   * `for (const [name] of rows)`; the values are that element of each row the list was written with.
   */
  function tupleValues(element, pattern, depth) {
    // The position in the pattern selects the element of each row: with rows [['a.title', 1],
    // ['b.title', 2]], [name] has position 0 and gives a.title and b.title.
    const at = pattern.elements.indexOf(element);
    const holder = pattern.parent;
    let list;
    // LIST_WALKS pass the element as the first parameter; a pattern on a later one takes apart
    // something else.
    if (ts.isParameter(holder) && holder.parent.parameters[0] === holder) {
      const callback = holder.parent;
      const call = callback.parent;
      if (
        ts.isCallExpression(call) &&
        call.arguments[0] === callback &&
        ts.isPropertyAccessExpression(call.expression) &&
        LIST_WALKS.has(call.expression.name.text)
      )
        list = call.expression.expression;
    } else if (ts.isVariableDeclaration(holder) && ts.isForOfStatement(holder.parent.parent)) {
      list = holder.parent.parent.expression;
    }
    // A rest element collects several positions, so no single one can be read from the rows.
    if (list === undefined || element.dotDotDotToken) return [{ untraced: element }];
    const values = [];
    // The list mixes syntax nodes with { untraced } entries. A row that is too short, has a spread
    // at this position or is not written as an array literal becomes untraced.
    for (const row of listElements(list, depth + 1)) {
      if (row.untraced) values.push(row);
      else if (ts.isArrayLiteralExpression(row) && row.elements[at] && !ts.isSpreadElement(row.elements[at]))
        values.push(...valuesOf(row.elements[at], depth + 1));
      else values.push({ untraced: row });
    }
    return values;
  }

  /** The elements of the array literals a list was written with, followed through constants and parameters. */
  function listElements(input, depth) {
    const node = strip(input);
    if (depth > MAX_DEPTH) return [{ untraced: node }];
    if (ts.isArrayLiteralExpression(node))
      return node.elements.flatMap((item) =>
        ts.isSpreadElement(item) ? listElements(item.expression, depth + 1) : [item],
      );
    if (ts.isIdentifier(node) || ts.isPropertyAccessExpression(node)) {
      const target = ts.isPropertyAccessExpression(node) ? node.name : node;
      let symbol = checker.getSymbolAtLocation(target);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      if (!symbol) return [{ untraced: node }];
      const found = [];
      for (const declaration of declarationsOf(symbol)) {
        if (
          (ts.isVariableDeclaration(declaration) || ts.isPropertyDeclaration(declaration)) &&
          declaration.initializer
        )
          found.push(...listElements(declaration.initializer, depth + 1));
      }
      // Initial value and later writes are both read, as a list may be declared empty and assigned
      // elsewhere; parameters have just the writes.
      for (const write of writesOf(symbol)) found.push(...listElements(write, depth + 1));
      return found.length > 0 ? found : [{ untraced: node }];
    }
    return [{ untraced: node }];
  }

  // Collects the values of each return statement, or of the expression that an arrow function
  // consists of. A declaration without a body, such as an interface method, is untraced.
  function returnValues(declaration, depth) {
    const body = declaration.body;
    if (!body) return [{ untraced: declaration }];
    if (!ts.isBlock(body)) return valuesOf(body, depth);
    const values = [];
    const visit = (node) => {
      // Return statements of nested functions and callbacks belong to those functions, so the walk
      // does not enter them.
      if (ts.isFunctionLike(node)) return;
      if (ts.isReturnStatement(node) && node.expression) values.push(...valuesOf(node.expression, depth));
      ts.forEachChild(node, visit);
    };
    ts.forEachChild(body, visit);
    return values;
  }

  // Follows a call into the resolved function's returns. Library functions have no readable body
  // and are untraced. Call results are not memoized, so the added depth is what ends a function
  // that returns a call to itself.
  function callValues(call, depth) {
    const declaration = checker.getResolvedSignature(call)?.declaration;
    if (!declaration || declaration.getSourceFile().isDeclarationFile || !ts.isFunctionLike(declaration))
      return [{ untraced: call }];
    return returnValues(declaration, depth + 1);
  }

  const keys = [];
  const patterns = [];
  const untraced = [];
  for (const file of appFiles) {
    const visit = (node) => {
      if (ts.isCallExpression(node) && node.arguments.length > 0) {
        const name = calleeName(node);
        const tip = name !== undefined && TIP_LOOKUPS.has(name);
        if (name !== undefined && (tip || KEY_LOOKUPS.has(name))) {
          // One lookup may yield several values, so a single call can add keys, patterns and an
          // untraced entry together.
          for (const value of valuesOf(node.arguments[0], 0)) {
            const lookup = place(node);
            // Records the lookup call, not the inner node where the trace stopped.
            if (value.untraced) untraced.push(lookup);
            else if (tip) {
              // For a tip built at run time just the fixed parts are scanned. A marker written
              // whole in one part is found; one that a hole runs through is not.
              const texts =
                value.key !== undefined ? [value.key] : value.pattern.filter((part) => part !== null);
              for (const text of texts)
                for (const [, key] of text.matchAll(MARKER)) keys.push([key, place(value.node), lookup]);
            } else if (value.key !== undefined) keys.push([value.key, place(value.node), lookup]);
            else {
              const text = value.pattern.map((part) => part ?? '…').join('');
              patterns.push([patternOf(value.pattern), text, place(value.node), lookup]);
            }
          }
        }
      }
      // Arguments are visited after the call was handled, so a lookup nested in another lookup's
      // argument is recorded as well.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  // The place of the lookup is part of each entry, so the same key used on two lines stays twice;
  // repeats from one line are merged.
  return {
    keys: dedupe(keys),
    patterns: dedupe(patterns, (p) => `${p[1]} ${p[2]} ${p[3]}`),
    untraced: [...new Set(untraced)],
  };
}

/**
 * Fixed parts are quoted so that their dots match as dots, and each hole becomes .*, which may be
 * empty. 'tab.', null, '.name' matches tab.home.name but not tab.home.title; the s flag lets a
 * hole span line breaks.
 */
function patternOf(parts) {
  const quote = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${parts.map((part) => (part === null ? '.*' : quote(part))).join('')}$`, 's');
}

/**
 * Keeps the first item for each text that keyOf gives and leaves the order unchanged.
 */
function dedupe(list, keyOf = (item) => item.join(' ')) {
  const seen = new Set();
  return list.filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
