import type { Collection } from './collection';
import { readsAs } from './collection';
import { cssFacts } from './css_references';
import { htmlFacts } from './html_references';
import { jsFacts } from './js_references';
import { wholeFile, type FileFacts, type Reference } from './reference';
import { pathOfKey, resolveReference, urlOfFile } from './resolve';
import { endingOf } from './served_types';

interface ScriptContext {
  isModule: boolean;
  /** The pages (or, for a worker, the worker's own script) whose URL the script's fetches use. */
  readonly documents: Set<string>;
}

export interface CollectionFacts {
  /** What each page, style sheet and script names. */
  readonly facts: ReadonlyMap<string, FileFacts>;
  /**
   * The URLs a reference of a file is resolved against: the file's own, or that of every
   * document that runs it (a script that two pages load resolves its fetches against both).
   */
  basesOf(path: string, reference: Reference): URL[];
}

/**
 * Reads pages and style sheets, then the scripts they load, in the context the pages give them:
 * as modules or classic scripts, and with the documents whose URL their fetches resolve
 * against. Scripts no page loads are read on their own.
 */
export function readCollectionFacts(files: Collection['files']): CollectionFacts {
  const facts = new Map<string, FileFacts>();
  const documentBase = new Map<string, URL>();
  const scripts = new Map<string, ScriptContext>();
  const pending: string[] = [];
  const useScript = (path: string, isModule: boolean, documents: Iterable<string>) => {
    if (readsAs(path) !== 'js' || files.get(path) == null) return;
    const context = scripts.get(path) ?? { isModule: false, documents: new Set<string>() };
    scripts.set(path, context);
    let changed = isModule && !context.isModule;
    context.isModule ||= isModule;
    for (const document of documents) {
      if (!context.documents.has(document)) {
        context.documents.add(document);
        changed = true;
      }
    }
    if (changed && !pending.includes(path)) pending.push(path);
  };
  /** The documents whose URL a file's fetches use: a page its own, a script those that run it. */
  const documentsOf = (path: string): Iterable<string> =>
    readsAs(path) === 'js' ? (scripts.get(path)?.documents ?? [path]) : [path];
  const basesOf = (path: string, reference: Reference): URL[] => {
    if (reference.against === 'file') return [urlOfFile(path)];
    return [...documentsOf(path)].map(
      (document) => documentBase.get(document) ?? urlOfFile(document),
    );
  };
  const scriptTargets = (path: string, fileFacts: FileFacts) => {
    for (const reference of fileFacts.references) {
      const isModule = reference.use === 'module-script' || reference.use === 'module-worker';
      const isWorker = reference.use === 'worker' || reference.use === 'module-worker';
      if (!isModule && reference.use !== 'classic-script' && !isWorker) continue;
      for (const base of basesOf(path, reference)) {
        const target = resolveReference(reference.url, base);
        if (target.kind !== 'local') continue;
        const script = pathOfKey(target.key);
        useScript(script, isModule, isWorker ? [script] : documentsOf(path));
      }
    }
  };

  for (const [path, text] of files) {
    if (text === null) continue;
    const kind = readsAs(path);
    if (kind === 'html') {
      const pageFacts = htmlFacts(text, path);
      facts.set(path, pageFacts);
      let base = urlOfFile(path);
      if (pageFacts.baseHref !== null) {
        try {
          base = new URL(pageFacts.baseHref, base);
        } catch {
          // An unparsable <base> is ignored by the engine too.
        }
      }
      documentBase.set(path, base);
    } else if (kind === 'css') {
      facts.set(path, cssFacts(text, { file: path, start: wholeFile, against: 'file' }));
    }
  }
  for (const [path, pageFacts] of facts) scriptTargets(path, pageFacts);
  const readScript = (path: string, context: ScriptContext) => {
    const text = files.get(path) ?? '';
    const scriptFacts = jsFacts(text, {
      file: path,
      start: wholeFile,
      against: 'file',
      isModule: context.isModule,
    });
    facts.set(path, scriptFacts);
    scriptTargets(path, scriptFacts);
  };
  for (let rounds = 0; pending.length > 0 && rounds < 10_000; rounds++) {
    const path = pending.shift() as string;
    readScript(path, scripts.get(path) as ScriptContext);
  }
  // Scripts no page names: read on their own, as modules when their ending says so.
  for (const [path, text] of files) {
    if (text === null || readsAs(path) !== 'js' || scripts.has(path)) continue;
    const context = { isModule: endingOf(path) === '.mjs', documents: new Set([path]) };
    scripts.set(path, context);
    readScript(path, context);
  }

  return { facts, basesOf };
}
