// The static check's rules: what the phone's server and web view will refuse, read from the files alone.
import type { LeftOutFile } from '../../game_package';
import type { Collection } from './collection';
import { serviceWorker } from './catalog/service_worker';
import { syntaxError } from './catalog/syntax_error';
import { wasmStreaming } from './catalog/wasm_streaming';
import { checkFiles } from './file_rules';
import type { Finding } from './finding';
import { FindingSink } from './finding_sink';
import { reachCollection } from './reach';
import { checkRefusedEntries } from './refused_entry_rules';
import { checkReference } from './reference_rules';
import { pathOfKey, resolveReference, urlOfFile } from './resolve';
import { isWorkboxWorker } from './service_worker_texts';

export { readsAs, type Collection } from './collection';

/** What the static check found, page by page. */
export interface CollectionCheck {
  /** Where the walk started: index.html, or the pages at the top of a folder without it. */
  readonly roots: readonly string[];
  /** Every page reached from the roots, in the order found. */
  readonly pages: readonly string[];
  /** Errors first; each names the pages it affects, or none when it is about the folder. */
  readonly findings: readonly Finding[];
  /** Packaged files that no page reaches: not read, never an error. */
  readonly notReached: readonly string[];
  /** Files the packager leaves out that no page names. */
  readonly leftOut: readonly LeftOutFile[];
  /** How many files the package holds. */
  readonly files: number;
}

/** The text of the worker script a page registers, when the address names a file of the collection. */
function workerSource(
  collection: Collection,
  url: string | null,
  pages: readonly string[],
): string | null {
  if (url === null) return null;
  for (const page of pages) {
    const target = resolveReference(url, urlOfFile(page));
    if (target.kind !== 'local') continue;
    const source = collection.files.get(pathOfKey(target.key));
    if (source != null) return source;
  }
  return null;
}

/** The folder as the messages name it, with its trailing "/". */
function folderLabel(collection: Collection): string {
  const label = collection.label ?? 'the games folder';
  return label.endsWith('/') ? label : `${label}/`;
}

/**
 * Checks a collection as the phone's server and web view will take it: walks from the home page
 * through every page a player can reach and everything those pages load, and reports each
 * problem once, with the pages it affects; then the folder's own problems.
 */
export function checkCollection(collection: Collection): CollectionCheck {
  const sink = new FindingSink();
  const folder = folderLabel(collection);
  const reach = reachCollection(collection.files);
  const scope = {
    files: collection.files,
    leftOutByPath: new Map(collection.leftOut.map((file) => [file.path, file])),
    sink,
    folder,
  };
  for (const [path, file] of reach.files) {
    const pages = [...file.pages];
    for (const reference of file.facts.references) {
      for (const { base, pages: forPages } of reach.basesOf(path, reference)) {
        checkReference(reference, base, forPages, scope);
      }
    }
    for (const call of file.facts.streamingWasm) {
      if (call.fallback === null) sink.report(call, wasmStreaming.uncaught, {}, { pages });
      else sink.report(call, wasmStreaming.caught, { fallback: call.fallback }, { pages });
    }
    for (const place of file.facts.serviceWorkers) {
      const workbox = isWorkboxWorker(workerSource(collection, place.url, pages));
      sink.report(place, serviceWorker.registered, { url: place.url, workbox }, { pages });
    }
    for (const error of file.facts.syntaxErrors) {
      sink.report(error, syntaxError, { error, path, isModule: file.isModule }, { pages });
    }
  }
  checkFiles(collection, reach.roots, sink, folder);
  checkRefusedEntries(collection, sink);

  const referenced = new Set([...reach.referenced, ...sink.referenced]);
  return {
    roots: reach.roots,
    pages: reach.pages,
    findings: sink.sorted(),
    notReached: [...collection.files.keys()].filter((path) => !referenced.has(path)).sort(),
    leftOut: collection.leftOut.filter(
      (file) => !sink.reportedAtReference.has(`left-out:${file.path}`),
    ),
    files: collection.files.size,
  };
}
