// The ways of naming a module that dependency-cruiser's swc reader leaves out: it reads import and export
// declarations and calls of import() and require() with a plain string, nothing else. This finds the rest
// in a file's syntax tree and hands each to it as one of those, so that the rules judge every name:
// - a literal name becomes an import of it (a `typeof import()` type, a `/// <reference>`, a
//   `@jsxImportSource`, a glob without a wildcard, import.meta.resolve());
// - `new URL("…", import.meta.url)`, a URL the bundler follows (a worker's, an asset's), becomes a call
//   of `new URL`, a test reading a file by a URL being no import;
// - a name no one can read before run time (built from a variable or a template with a placeholder, a
//   glob with a wildcard, import.meta.url kept apart from new URL, a worker not started from such a URL)
//   becomes a call of `no literal path` with a short form of what was written.

/** The names of the calls made up here, which the rules must list as dependency-cruiser's exotic requires. */
const urlCall = "new URL";
const unreadCall = "no literal path";

/** The attributes of a triple-slash reference that name no module: TypeScript's own libraries. */
const referencesOfNoModule = new Set(["lib", "no-default-lib"]);

const span = { start: 0, end: 0 };

/** @param {string} value */
function stringLiteral(value) {
  return { type: "StringLiteral", span, value, raw: JSON.stringify(value) };
}

/** @param {string} name */
function importOf(name) {
  const source = stringLiteral(name);
  return { type: "ImportDeclaration", span, specifiers: [], source, typeOnly: false, with: null };
}

/**
 * @param {string} callee
 * @param {string} name
 */
function callOf(callee, name) {
  const identifier = { type: "Identifier", span, ctxt: 0, value: callee, optional: false };
  const expression = {
    type: "CallExpression",
    span,
    ctxt: 0,
    callee: identifier,
    arguments: [{ spread: null, expression: stringLiteral(name) }],
    typeArguments: null,
  };
  return { type: "ExpressionStatement", span, expression };
}

/** A URL's path, as a module name: relative to the file unless it says otherwise. */
function relativeName(path) {
  return /^(\.{1,2}\/|\/|[a-z][a-z0-9+.-]*:)/i.test(path) ? path : `./${path}`;
}

/** The text of a string, or of a template without a placeholder; anything else has none. */
function literalText(node) {
  if (node?.type === "StringLiteral") return node.value;
  if (node?.type === "TemplateLiteral" && node.expressions.length === 0) {
    return node.quasis[0]?.cooked ?? null;
  }
  return null;
}

/** The name after `new` or before a call's parentheses: `URL` for `new URL` and `new globalThis.URL`. */
function calleeName(node) {
  if (node?.type === "Identifier") return node.value;
  if (node?.type === "MemberExpression" && node.property.type === "Identifier") return node.property.value;
  return null;
}

function isImportMeta(node) {
  return node?.type === "MetaProperty" && node.kind === "import.meta";
}

/** `import.meta.<property>`'s property, or null for anything else. */
function importMetaProperty(node) {
  return node?.type === "MemberExpression" && isImportMeta(node.object) && node.property.type === "Identifier"
    ? node.property.value
    : null;
}

function isUrlFromImportMeta(node) {
  return (
    node?.type === "NewExpression" &&
    calleeName(node.callee) === "URL" &&
    importMetaProperty(node.arguments?.[1]?.expression) === "url"
  );
}

/** A glob's pattern names one file only when it holds no wildcard, brace, class or negation. */
function globPatterns(argument) {
  const patterns =
    argument?.type === "ArrayExpression" ? argument.elements.map((e) => e?.expression) : [argument];
  const texts = patterns.map(literalText);
  return texts.every((text) => text !== null && !/[*?[\]{}()!]/.test(text)) ? texts : null;
}

/**
 * The module names of one syntax tree that dependency-cruiser does not read, as module items it does.
 * @param {{ type: string }} tree
 */
function namesInTree(tree) {
  const items = [];
  const unread = (form) => items.push(callOf(unreadCall, form));
  // The import.meta nodes that one of the forms below has accounted for.
  const accounted = new WeakSet();

  /** @param {any} node */
  function visit(node) {
    switch (node.type) {
      case "CallExpression": {
        const first = node.arguments[0]?.expression;
        const property = importMetaProperty(node.callee);
        if (node.callee.type === "Import" && literalText(first) === null) unread("import(…)");
        else if (node.callee.type === "Identifier" && node.callee.value === "require") {
          if (literalText(first) === null) unread("require(…)");
        } else if (calleeName(node.callee) === "importScripts") unread("importScripts(…)");
        else if (property === "glob" || property === "resolve") {
          accounted.add(node.callee.object);
          const names = property === "glob" ? globPatterns(first) : [literalText(first)];
          if (names === null || names.includes(null)) unread(`import.meta.${property}(…)`);
          else for (const name of names) items.push(importOf(name));
        }
        break;
      }
      case "NewExpression": {
        const name = calleeName(node.callee);
        if (name === "URL" && isUrlFromImportMeta(node)) {
          accounted.add(node.arguments[1].expression.object);
          const path = literalText(node.arguments[0]?.expression);
          if (path === null) unread("new URL(…, import.meta.url)");
          else items.push(callOf(urlCall, relativeName(path)));
        } else if (
          (name === "Worker" || name === "SharedWorker") &&
          !isUrlFromImportMeta(node.arguments?.[0]?.expression)
        ) {
          unread(`new ${name}(…)`);
        }
        break;
      }
      case "MemberExpression":
        // The build's settings are values, not names of modules.
        if (importMetaProperty(node) === "env") accounted.add(node.object);
        break;
      case "MetaProperty":
        if (isImportMeta(node) && !accounted.has(node)) unread("import.meta");
        break;
      case "TsImportType":
        items.push(importOf(node.argument.value));
        break;
    }
    for (const value of Object.values(node)) visitAny(value);
  }

  /** @param {any} value a node, or an array or wrapper of nodes, or a leaf */
  function visitAny(value) {
    if (value === null || typeof value !== "object") return;
    if (typeof value.type === "string") visit(value);
    else for (const inner of Object.values(value)) visitAny(inner);
  }

  visitAny(tree);
  return items;
}

/**
 * The module names in a file's comments: its `/// <reference …/>` lines, wherever they stand (`path` is a
 * file beside it, `types` a package), and a `@jsxImportSource` pragma (its package's JSX runtime).
 * @param {string} text
 */
function namesInComments(text) {
  const items = [];
  for (const [, attributes = ""] of text.matchAll(/^[ \t]*\/\/\/[ \t]*<reference\b([^>]*)>/gm)) {
    const pairs = new Map(
      [...attributes.matchAll(/([\w-]+)\s*=\s*(["'])(.*?)\2/g)].map(([, key, , value]) => [key, value]),
    );
    const path = pairs.get("path");
    const types = pairs.get("types");
    if (path !== undefined) items.push(importOf(relativeName(path)));
    if (types !== undefined) items.push(importOf(types));
    const namesNoModule = [...pairs.keys()].some((key) => referencesOfNoModule.has(key));
    if (path === undefined && types === undefined && !namesNoModule) {
      items.push(callOf(unreadCall, "/// <reference>"));
    }
  }
  for (const [, source = ""] of text.matchAll(/@jsxImportSource\s+([^\s*]+)/g)) {
    items.push(importOf(`${source}/jsx-runtime`));
  }
  return items;
}

/**
 * The module items dependency-cruiser should read beside a file's own.
 * @param {{ type: string }} tree
 * @param {string} text
 */
function hiddenNames(tree, text) {
  return [...namesInTree(tree), ...namesInComments(text)];
}

module.exports = { hiddenNames, urlCall, unreadCall };
