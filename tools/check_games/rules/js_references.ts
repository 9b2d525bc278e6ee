/*
 * Parses a script with acorn and collects what it names by literal text, without running it. One
 * walk over the syntax tree feeds several lists: calls, `new` expressions, assignments and imports
 * become references through `add`, while path-like strings are gathered apart in `namedPaths`.
 * Small helpers recognize the node shapes by spelling, not by scope or by the values of variables.
 * Positions are relative to the code's text until `placeIn` maps them to the file, so inline
 * scripts and whole files take the same path. If parsing fails, the one syntax error is the whole
 * result.
 */
import { parse, type AnyNode, type ImportAttribute, type Program } from 'acorn';
import { ancestor } from 'acorn-walk';
import { placeIn, type EmbeddedCode, type FileFacts, type Reference } from './reference';
import { rejectionHandler } from './wasm_fallback';

/**
 * The flag picks the grammar: a top-level `import` is valid in a module and a syntax error in a
 * classic script, so a wrong value turns a working script into a reported failure.
 */
export interface ScriptCode extends EmbeddedCode {
  /** A module (`<script type="module">`, an import) or a classic script. */
  readonly isModule: boolean;
}

/** The text of a string literal or of a template literal without substitutions. */
function literalText(node: AnyNode | null | undefined): string | null {
  // Numbers, regular expressions and `null` are `Literal` nodes too, so the value's type is
  // checked.
  if (node?.type === 'Literal') return typeof node.value === 'string' ? node.value : null;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    // `cooked` is the text with escapes resolved. It is null for an invalid escape, which a tagged
    // template may contain.
    return node.quasis[0]?.value.cooked ?? null;
  }
  return null;
}

function identifierName(node: AnyNode | null | undefined): string | null {
  return node?.type === 'Identifier' ? node.name : null;
}

/**
 * Objects through which a global may be reached. `document` is here because `document.location` is
 * the same object as `window.location`.
 */
const globalObjects = new Set(['window', 'self', 'globalThis', 'top', 'parent', 'document']);

/** `name`, `object.name` (not computed): the object, or null when the node is something else. */
function memberNamed(node: AnyNode, name: string): AnyNode | null {
  // Computed access is refused even with a literal key, so `window['fetch']` is not recognized.
  if (node.type !== 'MemberExpression' || node.computed) return null;
  return identifierName(node.property) === name ? node.object : null;
}

/** `name` itself, or `window.name` and the like. */
function isGlobal(node: AnyNode, name: string): boolean {
  if (identifierName(node) === name) return true;
  const object = memberNamed(node, name);
  // Looks one level deep: `window.fetch` matches, but `window.top.fetch` does not, because there
  // the object is itself a member expression and has no identifier name.
  return object !== null && globalObjects.has(identifierName(object) ?? '');
}

function isImportMetaUrl(node: AnyNode | undefined): boolean {
  const object = node && memberNamed(node, 'url');
  // Acorn gives `import.meta` the type `MetaProperty`, so `import.meta.url` is a member named
  // `url` on such a node.
  return object?.type === 'MetaProperty';
}

/**
 * Accepts the usual ways to write the page's own address as a base: `location`, `location.href`
 * and `document.baseURI`, each also behind a global object such as `window`.
 */
function isDocumentUrl(node: AnyNode | undefined): boolean {
  if (!node) return false;
  if (isGlobal(node, 'location')) return true;
  const location = memberNamed(node, 'href');
  if (location && isGlobal(location, 'location')) return true;
  const document = memberNamed(node, 'baseURI');
  return document !== null && isGlobal(document, 'document');
}

/**
 * Covers both spellings of a key, `{ type: … }` and `{ 'type': … }`.
 */
function propertyName(key: AnyNode): string | null {
  return identifierName(key) ?? literalText(key);
}

/** The `type` of an options literal: `{ type: 'module' }`, or `{ with: { type: 'json' } }`. */
function optionType(node: AnyNode | null | undefined): string | null {
  if (node?.type !== 'ObjectExpression') return null;
  for (const property of node.properties) {
    // Spread entries have no key to read. The first `type` or `with` found decides, and a `type`
    // that is not literal text gives null, which callers treat like a missing one.
    if (property.type !== 'Property') continue;
    const name = propertyName(property.key);
    if (name === 'type') return literalText(property.value);
    if (name === 'with') return optionType(property.value);
  }
  return null;
}

/**
 * The static counterpart of `optionType`: `import data from './a.json' with { type: 'json' }`
 * keeps its attributes in a list on the declaration, not in an object literal.
 */
function attributeType(attributes: readonly ImportAttribute[] | undefined): string | null {
  for (const attribute of attributes ?? []) {
    if (propertyName(attribute.key) === 'type') return literalText(attribute.value);
  }
  return null;
}

function parseScript(text: string, isModule: boolean): Program {
  return parse(text, {
    ecmaVersion: 'latest',
    sourceType: isModule ? 'module' : 'script',
    locations: true,
    allowHashBang: true,
  });
}

/** A string that reads as a file's path: a name with an ending, no spaces, not a whole sentence. */
const pathLike = /^[^\s<>"'`(){}]{1,300}\.[A-Za-z0-9]{1,8}(?:[?#][^\s]*)?$/;

/**
 * What a script names with literal URLs: imports, fetch(), workers, `importScripts()`, `new
 * Audio()`, `new URL(…, import.meta.url)`, `.src =` assignments and scripted navigations
 * (`location.href = …`, `location.assign/replace`, `window.open`), service workers it registers;
 * its calls of WebAssembly's streaming compilers, each with the handler that takes over when it
 * rejects; and every other string that reads as a file's path, which the game may load by name.
 * A syntax error is a fact too: the engine runs none of the script.
 */
export function jsFacts(text: string, code: ScriptCode): FileFacts {
  let program: Program;
  try {
    program = parseScript(text, code.isModule);
  } catch (error) {
    // Acorn counts lines from 1 but columns from 0, hence the + 1. It also appends the position,
    // as in "Unexpected token (3:14)". That suffix is cut from the message below, because it
    // counts from the start of the code and would contradict the mapped place for an inline
    // script.
    const { loc, message } = error as SyntaxError & { loc?: { line: number; column: number } };
    const place = placeIn(code, { line: loc?.line ?? 1, column: (loc?.column ?? 0) + 1 });
    return {
      references: [],
      streamingWasm: [],
      serviceWorkers: [],
      namedPaths: [],
      syntaxErrors: [
        {
          file: code.file,
          ...place,
          message: message.replace(/ \(\d+:\d+\)$/, ''),
          language: 'js',
        },
      ],
      baseHref: null,
    };
  }

  const references: Reference[] = [];
  const streamingWasm: FileFacts['streamingWasm'][number][] = [];
  const serviceWorkers: FileFacts['serviceWorkers'][number][] = [];
  // A set, so a path written many times is listed once, in the order of its first appearance.
  const namedPaths = new Set<string>();
  const placeOf = (node: AnyNode) => {
    const start = node.loc?.start ?? { line: 1, column: 0 };
    return { file: code.file, ...placeIn(code, { line: start.line, column: start.column + 1 }) };
  };
  const add = (
    node: AnyNode | null | undefined,
    use: Reference['use'],
    via: string,
    against: Reference['against'],
  ) => {
    const url = literalText(node);
    // An address built at run time, such as `'level' + n`, is no literal and makes no reference.
    // Callers can thus pass any argument, even a missing one.
    if (url === null || !node) return;
    // Imports resolve against the module's own URL; for an inline script that is its document's.
    references.push({
      ...placeOf(node),
      url,
      use,
      via,
      against: against === 'file' ? code.against : 'document',
    });
  };
  // Only the type "json" changes the use; no type or any other one counts as a module script.
  const moduleUse = (type: string | null) => (type === 'json' ? 'json-module' : 'module-script');

  // The walker visits every node and ignores what the visitors return, so the `return add(…)`
  // below only ends the visitor early. Nested nodes get their own visit: for
  // `fetch('data/map.json')` the literal goes into `namedPaths` and the call into the references.
  ancestor(program, {
    Literal(node) {
      if (typeof node.value === 'string' && pathLike.test(node.value)) namedPaths.add(node.value);
    },
    TemplateLiteral(node) {
      const text = literalText(node);
      if (text !== null && pathLike.test(text)) namedPaths.add(text);
    },
    ImportDeclaration(node) {
      add(node.source, moduleUse(attributeType(node.attributes)), 'import', 'file');
    },
    ExportNamedDeclaration(node) {
      // `export { a }` has no source and loads nothing; only `export { a } from './b.js'` does.
      if (node.source)
        add(node.source, moduleUse(attributeType(node.attributes)), 'export from', 'file');
    },
    ExportAllDeclaration(node) {
      add(node.source, moduleUse(attributeType(node.attributes)), 'export from', 'file');
    },
    ImportExpression(node) {
      add(node.source, moduleUse(optionType(node.options)), 'import()', 'file');
    },
    CallExpression(node, _state, ancestors) {
      const callee = node.callee;
      const [first] = node.arguments;
      if (isGlobal(callee, 'fetch')) return add(first, 'fetch', 'fetch()', 'document');
      // An AMD loader (Workbox's worker, RequireJS) names its modules without ".js".
      if (isGlobal(callee, 'define') || isGlobal(callee, 'require')) {
        // The dependency array may come first or after a module name, so it is searched for among
        // the arguments.
        const names = node.arguments.find((argument) => argument.type === 'ArrayExpression');
        for (const element of names?.type === 'ArrayExpression' ? names.elements : []) {
          const name = element && literalText(element);
          // Only relative names without an ending get ".js": "./chunk-1a2b" is added as
          // "./chunk-1a2b.js". Bare names such as "exports" are left out, as they need not be
          // files. The results are named paths, not references.
          if (name && /^\.{1,2}\//.test(name) && !/\.[A-Za-z0-9]{1,8}$/.test(name))
            namedPaths.add(`${name}.js`);
        }
        return undefined;
      }
      if (isGlobal(callee, 'importScripts')) {
        // `importScripts` takes any number of addresses, and each is a reference of its own.
        for (const script of node.arguments) {
          add(script, 'classic-script', 'importScripts()', 'document');
        }
        return undefined;
      }
      // Must be written on a global object, as in `window.open(…)`. A bare `open(…)` would pass
      // `isGlobal` alone, and calls such as `request.open('GET', …)` fail it.
      if (callee.type === 'MemberExpression' && isGlobal(callee, 'open')) {
        return add(first, 'page', 'window.open()', 'document');
      }
      for (const method of ['assign', 'replace']) {
        // The object must be `location`, so the common `text.replace(…)` on strings is not taken
        // for a navigation.
        const object = memberNamed(callee, method);
        if (object && isGlobal(object, 'location')) {
          return add(first, 'page', `location.${method}()`, 'document');
        }
      }
      const container = memberNamed(callee, 'register');
      const navigatorObject = container && memberNamed(container, 'serviceWorker');
      if (navigatorObject && isGlobal(navigatorObject, 'navigator')) {
        // The registration is recorded even when its address is not literal; `url` is then null,
        // while `add` makes no reference.
        serviceWorkers.push({ ...placeOf(node), url: literalText(first) });
        return add(first, 'service-worker', 'serviceWorker.register()', 'document');
      }
      for (const method of ['instantiateStreaming', 'compileStreaming']) {
        const object = memberNamed(callee, method);
        if (!object || !isGlobal(object, 'WebAssembly')) continue;
        // Whatever handles a rejection lies around the call, not in it, so the chain of enclosing
        // nodes is handed over. Without a handler `fallback` is null. The wasm file itself is
        // found by the visit to the inner `fetch(…)`.
        const handler = rejectionHandler(ancestors as AnyNode[]);
        streamingWasm.push({ ...placeOf(node), fallback: handler && placeOf(handler) });
      }
      return undefined;
    },
    NewExpression(node) {
      const callee = node.callee;
      const [first, second] = node.arguments;
      if (isGlobal(callee, 'Worker') || isGlobal(callee, 'SharedWorker')) {
        // Without a literal `{ type: 'module' }` the worker counts as classic. For `new Worker(new
        // URL('w.js', import.meta.url))` the first argument is no literal, so nothing is added
        // here and the inner `new URL` makes the reference, with the use "fetch".
        const use = optionType(second) === 'module' ? 'module-worker' : 'worker';
        return add(first, use, 'new Worker()', 'document');
      }
      if (isGlobal(callee, 'Audio')) return add(first, 'media', 'new Audio()', 'document');
      // With "file" the address resolves against the script's own URL, or against the document for
      // inline code. A `new URL` with any other base, or none, is not recorded as a reference.
      if (isGlobal(callee, 'URL') && isImportMetaUrl(second)) {
        return add(first, 'fetch', 'new URL(…, import.meta.url)', 'file');
      }
      if (isGlobal(callee, 'URL') && isDocumentUrl(second)) {
        return add(first, 'fetch', 'new URL(…, location.href)', 'document');
      }
      return undefined;
    },
    AssignmentExpression(node) {
      // `+=` and the like only add to a value that is not known here.
      if (node.operator !== '=') return undefined;
      const target = node.left;
      if (isGlobal(target, 'location')) return add(node.right, 'page', 'location =', 'document');
      const hrefOf = memberNamed(target, 'href');
      if (hrefOf && isGlobal(hrefOf, 'location')) {
        return add(node.right, 'page', 'location.href =', 'document');
      }
      // Any object with a `src` counts, and the code does not tell whether it is an image, a sound
      // or a script, so the use is "other".
      if (memberNamed(target, 'src')) return add(node.right, 'other', '.src =', 'document');
      return undefined;
    },
  });
  // Reaching this point means the code parsed, so there are no syntax errors; a script sets no
  // base address.
  return {
    references,
    streamingWasm,
    serviceWorkers,
    namedPaths: [...namedPaths],
    syntaxErrors: [],
    baseHref: null,
  };
}
