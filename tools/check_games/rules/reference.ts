import type { Place } from './finding';

/**
 * What the browser engine does with what a reference names; it decides which content types
 * work. `page` and `frame` are navigations, which the web view puts to its navigation hook.
 */
export type ResourceUse =
  | 'page'
  | 'frame'
  | 'stylesheet'
  | 'classic-script'
  | 'module-script'
  | 'worker'
  | 'module-worker'
  | 'service-worker'
  | 'json-module'
  | 'image'
  | 'font'
  | 'media'
  | 'fetch'
  | 'other';

/** One URL that a file names, where it names it, and what it is used for. */
export interface Reference extends Place {
  /** The URL as written. */
  readonly url: string;
  readonly use: ResourceUse;
  /** How the file names it, for the report: `src`, `href`, `url()`, `import`, `fetch()`, … */
  readonly via: string;
  /**
   * What the URL is resolved against: the document that runs the code (links, fetch, workers,
   * scripted navigations), or the file itself (CSS urls, imports of a module file).
   */
  readonly against: 'document' | 'file';
}

/** A file's references, and what the file holds that breaks by itself. */
export interface FileFacts {
  readonly references: readonly Reference[];
  /**
   * Calls of WebAssembly.instantiateStreaming or compileStreaming, each with the handler that
   * takes over when the call rejects, or null when nothing catches the rejection.
   */
  readonly streamingWasm: ReadonlyArray<Place & { readonly fallback: Place | null }>;
  /** Calls of navigator.serviceWorker.register, with the script's URL when it is a literal. */
  readonly serviceWorkers: ReadonlyArray<Place & { readonly url: string | null }>;
  readonly syntaxErrors: ReadonlyArray<
    Place & { readonly message: string; readonly language: 'css' | 'js' }
  >;
  /** Strings of its scripts that read as paths: files the game may load by a name it builds on. */
  readonly namedPaths: readonly string[];
  /** The href of the document's <base>, when it has one. */
  readonly baseHref: string | null;
}

/** A 1-based line and column. */
export interface Offset {
  readonly line: number;
  readonly column: number;
}

/** Code in a file: a file of its own, or a style block or inline script of a page. */
export interface EmbeddedCode {
  readonly file: string;
  /** Where the code starts in its file; 1:1 for a file of its own. */
  readonly start: Offset;
  /** What its URLs are resolved against: the code's own file, or its document. */
  readonly against: Reference['against'];
}

export const wholeFile: Offset = { line: 1, column: 1 };

/** Moves a position inside embedded code to its place in the file. */
export function placeIn(code: EmbeddedCode, position: Offset): Offset {
  return position.line === 1
    ? { line: code.start.line, column: code.start.column + position.column - 1 }
    : { line: code.start.line + position.line - 1, column: position.column };
}

/** 1-based line and column of every 0-based offset of a text. */
export function lineIndex(text: string): (offset: number) => Offset {
  const starts = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - starts[low] + 1 };
  };
}
