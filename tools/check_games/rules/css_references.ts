/*
 * Turns CSS text into the list of addresses it loads, each with its use and its place in the file
 * that holds the text. PostCSS gives the rules and declarations, the value parser finds the
 * addresses inside them, and offsets from both are added up to one offset in the text. That offset
 * becomes a line and column, which are then shifted to where the CSS starts in its file. Text that
 * does not parse gives one syntax error and no references.
 */
import postcss, { type AtRule, type Declaration } from 'postcss';
import valueParser from 'postcss-value-parser';
import { lineIndex, placeIn, type EmbeddedCode, type FileFacts, type Reference } from './reference';

function isFontSource(declaration: Declaration): boolean {
  const parent = declaration.parent;
  return (
    declaration.prop.toLowerCase() === 'src' &&
    parent?.type === 'atrule' &&
    (parent as AtRule).name.toLowerCase() === 'font-face'
  );
}

/** The URLs a value names: url(…), and the strings of image-set(…). */
function urlsIn(value: string): Array<{ url: string; index: number }> {
  const found: Array<{ url: string; index: number }> = [];
  valueParser(value).walk((node) => {
    if (node.type !== 'function') return;
    const name = node.value.toLowerCase();
    if (name === 'url') {
      // The address is the first node, quoted or not, and url() with nothing inside has none.
      // Returning false keeps the walk out of the function's children.
      const inner = node.nodes[0];
      if (inner) found.push({ url: inner.value.trim(), index: inner.sourceIndex });
      return false;
    }
    if (name === 'image-set' || name === '-webkit-image-set') {
      // Takes direct strings alone, so the "image/png" of a nested type("image/png") is not
      // mistaken for an address. The walk then goes on into the children, which is how a url()
      // inside the set is found.
      for (const inner of node.nodes) {
        if (inner.type === 'string') found.push({ url: inner.value, index: inner.sourceIndex });
      }
    }
    return undefined;
  });
  return found;
}

/**
 * The URLs a style sheet loads: `@import`s (style sheets), `url()` in `@font-face` sources
 * (fonts) and in every other declaration (images).
 */
export function cssFacts(text: string, code: EmbeddedCode): FileFacts {
  const references: Reference[] = [];
  const positionAt = lineIndex(text);
  const add = (url: string, offset: number, use: Reference['use'], via: string) => {
    // An address that is just a fragment, such as url(#mask), points into the document and loads
    // no file.
    if (url === '' || url.startsWith('#')) return;
    const { line, column } = placeIn(code, positionAt(offset));
    references.push({ file: code.file, line, column, url, use, via, against: code.against });
  };
  let root: postcss.Root;
  try {
    root = postcss.parse(text);
  } catch (error) {
    // The defaults cover an error that carries no position; reason is PostCSS's message without
    // the file and place, which the finding holds separately.
    const { line = 1, column = 1, reason } = error as postcss.CssSyntaxError;
    const place = placeIn(code, { line, column });
    return {
      references: [],
      streamingWasm: [],
      serviceWorkers: [],
      namedPaths: [],
      syntaxErrors: [
        { file: code.file, ...place, message: reason ?? String(error), language: 'css' },
      ],
      baseHref: null,
    };
  }
  root.walkAtRules('import', (rule) => {
    const start = rule.source?.start?.offset ?? 0;
    const paramsAt = start + 1 + rule.name.length + (rule.raws.afterName?.length ?? 0);
    // The address comes first; layers, conditions and media queries follow it and are not read.
    const first = valueParser(rule.params).nodes[0];
    if (first?.type === 'string')
      add(first.value, paramsAt + first.sourceIndex, 'stylesheet', '@import');
    else if (first?.type === 'function' && first.value.toLowerCase() === 'url' && first.nodes[0])
      add(
        first.nodes[0].value.trim(),
        paramsAt + first.nodes[0].sourceIndex,
        'stylesheet',
        '@import',
      );
  });
  root.walkDecls((declaration) => {
    // PostCSS strips comments from value but keeps the written text in raw; indexes into the
    // stripped text would give shifted columns.
    const raw = declaration.raws.value?.raw ?? declaration.value;
    // Spares most declarations the second parser. The test for image-set( also matches the
    // -webkit- form.
    if (!raw.toLowerCase().includes('url(') && !raw.toLowerCase().includes('image-set(')) return;
    const start = declaration.source?.start?.offset ?? 0;
    // For "background: url(a.png)" at offset 0, 10 for the property and 2 for the colon and space
    // give 12; the address lies 4 further on, at 16.
    const valueAt = start + declaration.prop.length + (declaration.raws.between?.length ?? 0);
    const use = isFontSource(declaration) ? 'font' : 'image';
    for (const { url, index } of urlsIn(raw)) add(url, valueAt + index, use, 'url()');
  });
  return {
    references,
    streamingWasm: [],
    serviceWorkers: [],
    namedPaths: [],
    syntaxErrors: [],
    baseHref: null,
  };
}
