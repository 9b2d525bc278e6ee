import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import type { Collection } from './collection';
import { readsAs } from './collection';
import { cssFacts } from './css_references';
import { htmlFacts } from './html_references';
import { jsFacts } from './js_references';
import { wholeFile, type FileFacts, type Reference } from './reference';
import { pathAsWritten, pathOfKey, resolveReference, urlOfFile } from './resolve';

/** A page, style sheet or script that some page reaches, and how the pages use it. */
export interface ReachedFile {
  readonly facts: FileFacts;
  /** The pages that load it, directly or through other files; a page is its own. */
  readonly pages: ReadonlySet<string>;
  /** The documents whose URL its fetches and links resolve against: pages, or a worker's script. */
  readonly documents: ReadonlySet<string>;
  readonly isModule: boolean;
}

/** One base a reference resolves against, and the pages for which it does. */
export interface ReferenceBase {
  readonly base: URL;
  readonly pages: readonly string[];
}

export interface Reach {
  /** Where the walk started: index.html, or the pages at the top of a folder without it. */
  readonly roots: readonly string[];
  /** Every page reached, the roots first, in the order the walk found them. */
  readonly pages: readonly string[];
  readonly files: ReadonlyMap<string, ReachedFile>;
  /** Every file of the collection that a reached file names (as written, too), and the roots. */
  readonly referenced: ReadonlySet<string>;
  basesOf(path: string, reference: Reference): ReferenceBase[];
}

interface Entry {
  facts: FileFacts | null;
  parsedAsModule: boolean;
  readonly pages: Set<string>;
  readonly documents: Set<string>;
  isModule: boolean;
}

const scriptUses = new Set<Reference['use']>([
  'classic-script',
  'module-script',
  'worker',
  'module-worker',
  'service-worker',
]);
const workerUses = new Set<Reference['use']>(['worker', 'module-worker', 'service-worker']);

/** A name a script holds, read as what its document fetches. */
function asFetch(url: string): Reference {
  return {
    file: '',
    line: null,
    column: null,
    url,
    use: 'fetch',
    via: 'a name',
    against: 'document',
  };
}

/** The folder of a path below the collection, with its trailing "/" ("" at the top). */
export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** Where a collection's pages start: its index.html, else every page at its top. */
function rootsOf(files: Collection['files']): string[] {
  if (files.has('index.html')) return ['index.html'];
  return [...files.keys()].filter(
    (path) =>
      !path.includes('/') &&
      readsAs(path) === 'html' &&
      classifyNavigation(urlOfFile(path).href).kind === 'allow',
  );
}

/**
 * Walks a collection as a player can: from the home page along its links, and into what each
 * page loads (style sheets, scripts, module imports, workers, and what those name), reading every
 * file in the context a page gives it: a module as a module, fetches against the page's address.
 * Files that no page reaches are not read at all.
 */
export function reachCollection(files: Collection['files']): Reach {
  const roots = rootsOf(files);
  const entries = new Map<string, Entry>();
  const pages: string[] = [];
  const referenced = new Set<string>(roots);
  const documentBase = new Map<string, URL>();
  const pending: string[] = [];
  const requeue = (path: string) => {
    if (!pending.includes(path)) pending.push(path);
  };

  const use = (
    path: string,
    users: { pages: Iterable<string>; documents: Iterable<string>; isModule: boolean },
  ) => {
    let entry = entries.get(path);
    let changed = false;
    if (!entry) {
      entry = {
        facts: null,
        parsedAsModule: false,
        pages: new Set(),
        documents: new Set(),
        isModule: false,
      };
      entries.set(path, entry);
      changed = true;
    }
    const before = entry.pages.size + entry.documents.size;
    for (const page of users.pages) entry.pages.add(page);
    for (const document of users.documents) entry.documents.add(document);
    if (entry.pages.size + entry.documents.size !== before) changed = true;
    if (users.isModule && !entry.isModule) {
      entry.isModule = true;
      changed = true;
    }
    if (changed) requeue(path);
  };
  const addPage = (path: string) => {
    if (entries.has(path) && entries.get(path)?.pages.has(path)) return;
    if (!entries.has(path)) pages.push(path);
    use(path, { pages: [path], documents: [path], isModule: false });
  };

  const basesOf = (path: string, reference: Reference): ReferenceBase[] => {
    const entry = entries.get(path);
    if (!entry) return [];
    if (reference.against === 'file') return [{ base: urlOfFile(path), pages: [...entry.pages] }];
    return [...entry.documents].map((document) => ({
      base: documentBase.get(document) ?? urlOfFile(document),
      pages: readsAs(document) === 'html' ? [document] : [...(entries.get(document)?.pages ?? [])],
    }));
  };

  const read = (path: string, entry: Entry): FileFacts => {
    const text = files.get(path) ?? '';
    const kind = readsAs(path);
    if (kind === 'html') {
      const facts = htmlFacts(text, path);
      let base = urlOfFile(path);
      if (facts.baseHref !== null) {
        try {
          base = new URL(facts.baseHref, base);
        } catch {
          // An unparsable <base> is ignored by the engine too.
        }
      }
      documentBase.set(path, base);
      return facts;
    }
    if (kind === 'css') return cssFacts(text, { file: path, start: wholeFile, against: 'file' });
    entry.parsedAsModule = entry.isModule;
    return jsFacts(text, {
      file: path,
      start: wholeFile,
      against: 'file',
      isModule: entry.isModule,
    });
  };

  const names = new Set([...files.keys()].map((path) => path.slice(path.lastIndexOf('/') + 1)));
  /** A script's strings that name files of the collection, against its documents or itself. */
  const followNames = (path: string, facts: FileFacts) => {
    for (const name of facts.namedPaths) {
      const bare = name.replace(/[?#].*$/, '');
      if (!names.has(bare.slice(bare.lastIndexOf('/') + 1))) continue;
      const bases = [urlOfFile(path), ...basesOf(path, asFetch(name)).map(({ base }) => base)];
      for (const base of bases) {
        const target = resolveReference(name, base);
        if (target.kind === 'local' && files.has(pathOfKey(target.key))) {
          referenced.add(pathOfKey(target.key));
        }
      }
    }
  };

  const follow = (path: string, entry: Entry, facts: FileFacts) => {
    followNames(path, facts);
    for (const reference of facts.references) {
      for (const { base, pages: forPages } of basesOf(path, reference)) {
        const target = resolveReference(reference.url, base);
        if (target.kind !== 'local') continue;
        const found = pathOfKey(target.key);
        if (!files.has(found)) {
          const asWritten = pathAsWritten(reference.url, base);
          if (asWritten !== null && files.has(asWritten)) referenced.add(asWritten);
          for (const page of forPages) {
            const inFolder = folderOf(page) + found;
            if (reference.url.startsWith('/') && files.has(inFolder)) referenced.add(inFolder);
          }
          continue;
        }
        referenced.add(found);
        const kind = readsAs(found);
        if (reference.use === 'page' || reference.use === 'frame') {
          if (kind === 'html' && classifyNavigation(target.url.href).kind === 'allow') {
            addPage(found);
          }
        } else if (reference.use === 'stylesheet' && kind === 'css') {
          use(found, { pages: forPages, documents: [], isModule: false });
        } else if (scriptUses.has(reference.use) && kind === 'js') {
          const isWorker = workerUses.has(reference.use);
          const documents = isWorker
            ? [found]
            : reference.against === 'file'
              ? entry.documents
              : [...entry.documents].filter((document) => base.href === baseHref(document));
          use(found, {
            pages: forPages,
            documents,
            isModule: reference.use === 'module-script' || reference.use === 'module-worker',
          });
        }
      }
    }
  };
  const baseHref = (document: string) => (documentBase.get(document) ?? urlOfFile(document)).href;

  for (const root of roots) addPage(root);
  for (let rounds = 0; pending.length > 0 && rounds < 100_000; rounds++) {
    const path = pending.shift() as string;
    const entry = entries.get(path) as Entry;
    if (files.get(path) == null) continue;
    if (entry.facts === null || (entry.isModule && !entry.parsedAsModule)) {
      entry.facts = read(path, entry);
    }
    follow(path, entry, entry.facts);
  }

  const reached = new Map<string, ReachedFile>();
  for (const [path, entry] of entries) {
    if (entry.facts) reached.set(path, { ...entry, facts: entry.facts });
  }
  return { roots, pages, files: reached, referenced, basesOf };
}
