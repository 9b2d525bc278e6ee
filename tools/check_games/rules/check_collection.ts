// The static check's rules: what the phone's server and web view will refuse, read from the files alone.
import { readCollectionFacts } from './collection_facts';
import type { Collection } from './collection';
import type { Finding } from './finding';
import { FindingSink } from './finding_sink';
import { checkFiles } from './file_rules';
import { checkRefusedEntries } from './refused_entry_rules';
import { checkReference } from './reference_rules';

export { readsAs, type Collection } from './collection';

/**
 * Checks a collection as the phone's server and web view will take it, and returns every
 * problem, errors first, each reported once: first what the files name, then the files.
 */
export function checkCollection(collection: Collection): Finding[] {
  const sink = new FindingSink();
  const { facts, basesOf } = readCollectionFacts(collection.files);
  const scope = {
    files: collection.files,
    leftOutByPath: new Map(collection.leftOut.map((file) => [file.path, file])),
    sink,
  };
  for (const [path, fileFacts] of facts) {
    for (const reference of fileFacts.references) {
      for (const base of basesOf(path, reference)) checkReference(reference, base, scope);
    }
    for (const place of fileFacts.streamingWasm) {
      sink.report(
        place,
        'wasm-streaming',
        'error',
        'WebAssembly.instantiateStreaming / compileStreaming needs a response of type application/wasm.',
        'The server never sends that type (a .wasm file goes out as application/octet-stream), so the call rejects with "Incorrect response MIME type" and the module never starts.',
        'Compile from the bytes: WebAssembly.instantiate(await (await fetch(url)).arrayBuffer(), imports).',
      );
    }
    for (const error of fileFacts.syntaxErrors) {
      const isScript = error.language === 'js';
      sink.report(
        error,
        'syntax-error',
        isScript ? 'error' : 'warning',
        error.message,
        isScript
          ? 'Chromium stops at a syntax error and runs none of the script.'
          : 'Chromium skips what it cannot read in a style sheet, so some of its rules may not apply.',
        'Correct the code at this place.',
      );
    }
  }

  checkFiles(collection, sink);
  checkRefusedEntries(collection, sink);
  return sink.sorted();
}
