/*
 * Finds what would fail to load or open when a games folder is served to the web view, without
 * running the games. Pages and style sheets are read first; the scripts they load are then
 * followed through a queue, since a script's relative addresses depend on the pages that run it.
 * Next, each collected reference is resolved and judged by the navigation policy or looked up
 * among the packaged files. Only then are the files themselves, the left-out files and the
 * unpackable entries checked, because those passes stay silent about what a reference has already
 * reported. Findings are merged by identity and sorted at the end.
 */
import { homeUrl, requestRoot } from '../../../../src/game_server/constants';
import { academyOrigin } from '../../../../src/game_web_view/academy';
import { classifyNavigation } from '../../../../src/game_web_view/navigation_policy';
import type { LeftOutFile, UnpackableEntry } from '../../../../tools/game_package';
import { cssFacts } from './css_references';
import { nameProblem } from './file_names';
import {
  compareFindings,
  fileAsPlace,
  type Finding,
  type Place,
  type RuleName,
  type Severity,
} from './finding';
import { htmlFacts } from './html_references';
import { jsFacts } from './js_references';
import { wholeFile, type FileFacts, type Reference } from './reference';
import { keyOf, pathAsWritten, resolveReference, urlOfFile, type Target } from './resolve';
import { caseOnlyEnding, endingOf, servedTypeProblem } from './served_types';

/** A games folder as the packager sees it. */
export interface Collection {
  /** Packaged files by path below the folder; the text of pages, style sheets and scripts. */
  readonly files: ReadonlyMap<string, string | null>;
  /**
   * Kept apart from `files` so that a reference to one can be explained by the pattern that
   * dropped it, instead of being called a plain missing file.
   */
  readonly leftOut: readonly LeftOutFile[];
  readonly unpackable: readonly UnpackableEntry[];
}

/** Which files the check reads, by ending: what the engine runs as a page, style or script. */
export function readsAs(path: string): 'html' | 'css' | 'js' | null {
  // '.htm' and '.xhtml' give null, so nothing inside such files is read for references; they are
  // judged by their ending alone, in `checkFile`.
  const ending = endingOf(path);
  if (ending === '.html') return 'html';
  if (ending === '.css') return 'css';
  if (ending === '.js' || ending === '.mjs') return 'js';
  return null;
}

const policySummary =
  `The web view loads only the collection's own pages (${homeUrl}…) and the academy site ` +
  `(${academyOrigin}/…); it cancels every other navigation.`;

/**
 * One context per script, shared by everything that loads it. It only grows: `isModule` goes from
 * false to true and never back, and documents are added but not removed. The queue of scripts to
 * read relies on this to run empty.
 */
interface ScriptContext {
  isModule: boolean;
  /** The pages (or, for a worker, the worker's own script) whose URL the script's fetches use. */
  readonly documents: Set<string>;
}

/** Checks a collection and returns every problem, errors first, each reported once. */
export function checkCollection(collection: Collection): Finding[] {
  const { files } = collection;
  // A Map, so that the first finding with a given identity stays and later equal ones are ignored.
  const findings = new Map<string, Finding>();
  /** Files whose problem a reference already reported, by rule. */
  const reportedAtReference = new Set<string>();
  // Packaged files that some reference has named. Their served type is judged there by the real
  // use, so `checkFile` does not guess at it again.
  const referenced = new Set<string>();
  // The extra 1 is the slash after the root. With a root of 'assets/game' (11 characters),
  // 'assets/game/levels/1/map.svg' is cut at 12 and leaves 'levels/1/map.svg'.
  const pathOfKey = (key: string) => key.slice(requestRoot.length + 1);
  const leftOutByPath = new Map(collection.leftOut.map((file) => [file.path, file]));

  const report = (
    place: Place,
    rule: RuleName,
    severity: Severity,
    message: string,
    why: string,
    fix: string,
  ) => {
    const finding: Finding = { ...place, rule, severity, message, why, fix };
    // One reference may be checked against several base URLs. When the outcome reads the same, the
    // identity is the same and it is reported once; when the resolved path in the message differs,
    // both findings stay. Severity, reason and remedy take no part in the identity.
    const id = JSON.stringify([rule, place.file, place.line, place.column, message]);
    if (!findings.has(id)) findings.set(id, finding);
  };

  // Read pages and style sheets, then the scripts in the contexts the pages give them.
  const facts = new Map<string, FileFacts>();
  // Base URLs of pages only, after any <base> element. A document without an entry, such as a
  // worker's script, falls back to its own file URL.
  const documentBase = new Map<string, URL>();
  const scripts = new Map<string, ScriptContext>();
  const pending: string[] = [];
  // Records that a script runs in the given documents and queues it if that is news. A script
  // already read is queued again when it turns out to be a module or gains a document, because it
  // must then be parsed differently or pass the new document on to the scripts it loads.
  const useScript = (path: string, isModule: boolean, documents: Iterable<string>) => {
    // The loose comparison covers both undefined (not a packaged file) and null (no text to read).
    if (readsAs(path) !== 'js' || files.get(path) == null) return;
    const context = scripts.get(path) ?? { isModule: false, documents: new Set<string>() };
    scripts.set(path, context);
    // Worked out before the assignment below, which would hide the difference.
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
  // A reference may stand for several addresses. If lib/a.js runs in index.html and in
  // levels/1/index.html, its document-relative 'map.svg' means map.svg for the first page and
  // levels/1/map.svg for the second, and both have to exist.
  const basesOf = (path: string, reference: Reference): URL[] => {
    if (reference.against === 'file') return [urlOfFile(path)];
    const documents =
      readsAs(path) === 'js' ? [...(scripts.get(path)?.documents ?? [path])] : [path];
    return documents.map((document) => documentBase.get(document) ?? urlOfFile(document));
  };
  // Follows only references that load scripts, and only into the collection. It fills the queue
  // and reads nothing itself.
  const scriptTargets = (path: string, fileFacts: FileFacts) => {
    for (const reference of fileFacts.references) {
      const isModule = reference.use === 'module-script' || reference.use === 'module-worker';
      const isWorker = reference.use === 'worker' || reference.use === 'module-worker';
      if (!isModule && reference.use !== 'classic-script' && !isWorker) continue;
      for (const base of basesOf(path, reference)) {
        const target = resolveReference(reference.url, base);
        if (target.kind !== 'local') continue;
        const script = pathOfKey(target.key);
        // A worker resolves its fetches against its own script's URL, so it starts a new document.
        // A script loaded by another script runs in the same documents as its loader, and one
        // loaded by a page runs in that page.
        const documents = isWorker
          ? [script]
          : readsAs(path) === 'js'
            ? (scripts.get(path)?.documents ?? [path])
            : [path];
        useScript(script, isModule, documents);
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
          // The href may itself be relative: '../' in levels/1/index.html makes levels/ the base
          // of that page's addresses.
          base = new URL(pageFacts.baseHref, base);
        } catch {
          // An unparsable <base> is ignored by the engine too.
        }
      }
      documentBase.set(path, base);
    } else if (kind === 'css') {
      // Addresses in a style sheet are relative to the sheet, whichever page uses it.
      facts.set(path, cssFacts(text, { file: path, start: wholeFile, against: 'file' }));
    }
  }
  // At this point `facts` holds only pages and style sheets, and the base of each page read is
  // known, which scripts need for their document-relative addresses.
  for (const [path, pageFacts] of facts) scriptTargets(path, pageFacts);
  // A second reading replaces the first one's facts, so a script first taken as classic and later
  // found to be a module keeps only the module reading.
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
  // Two modules that import each other do not keep this going: when the second offers the first
  // again with the same mode and documents, nothing has changed and nothing is queued. The round
  // limit bounds the work in any case.
  for (let rounds = 0; pending.length > 0 && rounds < 10_000; rounds++) {
    const path = pending.shift() as string;
    readScript(path, scripts.get(path) as ScriptContext);
  }
  // Scripts no page names: read on their own, as modules when their ending says so.
  for (const [path, text] of files) {
    if (text === null || readsAs(path) !== 'js' || scripts.has(path)) continue;
    // With no page known, the script counts as its own document, so its relative fetches are
    // resolved from its own folder.
    const context = { isModule: endingOf(path) === '.mjs', documents: new Set([path]) };
    scripts.set(path, context);
    readScript(path, context);
  }

  // The order of the tests is the order of explanations, and the first that applies ends the
  // search: a path the server refuses, an exact match, a name changed by encoding, a file the
  // packager dropped, and last a file that is simply not there.
  const checkLocal = (
    reference: Reference,
    base: URL,
    target: Extract<Target, { kind: 'local' }>,
  ) => {
    const written = `${reference.via} '${reference.url}'`;
    // Tested before the lookup, since the server refuses such a path even when the file is in the
    // package.
    if (target.requestPath.includes('..')) {
      const asWritten = pathAsWritten(reference.url, base);
      // `checkFile` looks up the same 'rule:path' text to avoid a second report, so the prefixes
      // written here and there must stay alike.
      if (asWritten) reportedAtReference.add(`dot-dot-path:${asWritten}`);
      return report(
        reference,
        'dot-dot-path',
        'error',
        `${written} is requested as '${target.requestPath}', a path with '..'.`,
        "The server answers 404 for every path that contains '..', so the file can never load.",
        "Rename the file so that its name has no '..' (two dots in a row), and name it so here.",
      );
    }
    const path = pathOfKey(target.key);
    // The path still carries its percent escapes, just as the server compares it.
    if (files.has(path)) {
      referenced.add(path);
      const problem = servedTypeProblem(path, reference.use);
      if (problem) {
        report(
          reference,
          problem.rule,
          problem.severity,
          `${written}: ${problem.message}`,
          problem.why,
          problem.fix,
        );
      }
      return undefined;
    }
    // Looks for the file the author meant. 'with space.txt' is requested as 'with%20space.txt',
    // which matches no file, while the name as written does.
    const asWritten = pathAsWritten(reference.url, base);
    if (asWritten !== null && files.has(asWritten)) {
      referenced.add(asWritten);
      reportedAtReference.add(`encoded-name:${asWritten}`);
      return report(
        reference,
        'encoded-name',
        'error',
        `${written} names '${asWritten}', which the engine requests as '${target.requestPath}'.`,
        'The engine percent-encodes spaces, quotes and non-ASCII letters and cuts the name at "#" or "?"; the server compares keys exactly and decodes nothing, so the request never matches the key and gets 404.',
        'Rename the file with letters, digits, "-", "_" and "." only, and name it so here.',
      );
    }
    // Left-out files are listed under their plain names, so the escapes are undone for this
    // lookup. A malformed escape makes decodeURIComponent throw, and the path is then used as it
    // is.
    let decoded = path;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // Keep the escapes.
    }
    const leftOut =
      leftOutByPath.get(decoded) ?? (asWritten === null ? undefined : leftOutByPath.get(asWritten));
    if (leftOut) {
      reportedAtReference.add(`left-out:${leftOut.path}`);
      return report(
        reference,
        'left-out-reference',
        'error',
        `${written} names '${leftOut.path}', which the packager leaves out ('${leftOut.leftOutName}' matches '${leftOut.pattern}').`,
        "Android's asset packager drops hidden names, folders starting with '_', backups ending in '~' and version-control files, so the phone's package (and the preview) has no such file: 404.",
        `Rename '${leftOut.leftOutName}' without the leading '.' or '_' (or the '~'), and name it so here.`,
      );
    }
    const hints: string[] = [];
    const lower = path.toLowerCase();
    // Only a hint: the first file equal but for case is named, and the finding remains a missing
    // file.
    const sameButCase = [...files.keys()].find((file) => file.toLowerCase() === lower);
    if (sameButCase)
      hints.push(`The collection has '${sameButCase}': names are compared with their case.`);
    if (files.has(`${path}/index.html`)) {
      hints.push(
        `'${path}' is a folder: write '${reference.url}/' (the server does not redirect to the folder's index.html).`,
      );
    }
    return report(
      reference,
      'missing-file',
      'error',
      `${written} names '${path}', which is not a file of the collection.`,
      `The server looks up the key '${target.key}' and answers 404.`,
      hints.length > 0
        ? hints.join(' ')
        : 'Add the file, or correct the name (case and folders count).',
    );
  };

  // Links and frames must pass the navigation policy before the file is looked up, since a page
  // that exists may still be refused or replaced. Other resources are not navigations and skip the
  // policy.
  const checkReference = (reference: Reference, base: URL) => {
    const target = resolveReference(reference.url, base);
    const written = `${reference.via} '${reference.url}'`;
    const isNavigation = reference.use === 'page' || reference.use === 'frame';
    if (isNavigation) {
      // These schemes open no page of another place, so there is nothing to look up or refuse.
      if (target.kind === 'scheme' && ['javascript:', 'about:'].includes(target.url.protocol))
        return undefined;
      if (target.kind === 'invalid') {
        return report(
          reference,
          'navigation-refused',
          'error',
          `${written} is no URL the engine can open.`,
          policySummary,
          'Correct the address.',
        );
      }
      // Calls the app's own policy function instead of restating its rules, so the findings follow
      // any change made there.
      const decision = classifyNavigation(target.url.href);
      if (decision.kind === 'cancel') {
        return report(
          reference,
          'navigation-refused',
          'error',
          `${written} leads to ${target.url.href}, which the navigation policy refuses.`,
          `${policySummary} Tapping it does nothing on the phone.`,
          target.kind === 'local' ||
            target.url.hostname === '127.0.0.1' ||
            target.url.hostname === 'localhost'
            ? 'Link to the page with a relative path (no host or port).'
            : `Link only to pages of the collection or to ${academyOrigin}/…; other sites cannot be opened from the games.`,
        );
      }
      if (decision.kind === 'redirect') {
        // A link that the policy sends to the academy site is a problem only if it names a page of
        // the collection, which would then never be shown.
        if (target.kind !== 'local' || !files.has(pathOfKey(target.key))) return undefined;
        reportedAtReference.add(`academy:${pathOfKey(target.key)}`);
        return report(
          reference,
          'academy-hides-page',
          'error',
          `${written} leads to '${pathOfKey(target.key)}' of the collection, but the navigation policy opens ${decision.target} instead.`,
          'Every local path that starts with /fernquill or /reception belongs to the academy site: the web view loads it from there, never from the collection.',
          'Move or rename the page so that its path does not start with /fernquill or /reception.',
        );
      }
      if (target.kind !== 'local') return undefined;
      return checkLocal(reference, base, target);
    }
    if (target.kind === 'outside') {
      return report(
        reference,
        'network-resource',
        'warning',
        `${written} loads from ${target.url.origin}, outside the collection.`,
        'The games are played offline on the phone: without a network this request fails and the page misses what it loads.',
        'Copy the file into the collection and name it with a relative path.',
      );
    }
    if (target.kind === 'local') return checkLocal(reference, base, target);
    // What remains, such as an address with another scheme, names neither a packaged file nor a
    // network host, so it gives no finding.
    return undefined;
  };

  for (const [path, fileFacts] of facts) {
    for (const reference of fileFacts.references) {
      // Each base gives its own address, so a script's fetch can succeed for one page and be
      // reported for another.
      for (const base of basesOf(path, reference)) checkReference(reference, base);
    }
    for (const place of fileFacts.streamingWasm) {
      report(
        place,
        'wasm-streaming',
        'error',
        'WebAssembly.instantiateStreaming / compileStreaming needs a response of type application/wasm.',
        'The server never sends that type (a .wasm file goes out as application/octet-stream), so the call rejects with "Incorrect response MIME type" and the module never starts.',
        'Compile from the bytes: WebAssembly.instantiate(await (await fetch(url)).arrayBuffer(), imports).',
      );
    }
    for (const error of fileFacts.syntaxErrors) {
      // Decided by the language of the faulty code, not of the file, so a script error located in
      // a page still counts as an error.
      const isScript = error.language === 'js';
      report(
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

  // Must come after the references: it reads the two sets they filled to leave out files already
  // explained. The function is declared below its call, which works because function declarations
  // are hoisted.
  for (const path of files.keys()) checkFile(path);
  function checkFile(path: string): void {
    const place = fileAsPlace(path);
    const name = nameProblem(path);
    if (name && !reportedAtReference.has(`encoded-name:${path}`)) {
      report(
        place,
        'encoded-name',
        name.onlyAsWritten ? 'warning' : 'error',
        `The name has ${name.characters.join(', ')}: the engine requests it as '${name.requested}'.`,
        name.onlyAsWritten
          ? "The server decodes no escapes: a '%' in a name matches only while every reference writes it exactly as the name, never as '%25'."
          : 'The engine percent-encodes spaces, quotes and non-ASCII letters and cuts the name at "#" or "?"; the server compares keys exactly and decodes nothing, so no page can load this file.',
        'Rename the file with letters, digits, "-", "_" and "." only.',
      );
    }
    if (keyOf(`/${path}`).includes('..') && !reportedAtReference.has(`dot-dot-path:${path}`)) {
      report(
        place,
        'dot-dot-path',
        'error',
        "The file's name has '..' in it.",
        "The server answers 404 for every path that contains '..', so this file never loads.",
        'Rename it without two dots in a row.',
      );
    }
    // Asks the policy about the page's own address, so a hidden page is found even when no link
    // leads to it.
    if (
      readsAs(path) === 'html' &&
      classifyNavigation(urlOfFile(path).href).kind === 'redirect' &&
      !reportedAtReference.has(`academy:${path}`)
    ) {
      report(
        place,
        'academy-hides-page',
        'error',
        "The page's path starts with /fernquill or /reception.",
        'The navigation policy loads every such path from the academy site, so the web view never shows this page.',
        'Move or rename the page.',
      );
    }
    // From here on the use is guessed from the ending, so files with a known use stop here; the
    // name and path checks above apply to them as well.
    if (referenced.has(path)) return;
    const lower = caseOnlyEnding(path);
    if (lower) {
      // These three depend on the declared type: as application/octet-stream a page is not
      // displayed, a style sheet is not applied in standards mode and an SVG image is not drawn.
      const severe = ['.html', '.css', '.svg'].includes(lower);
      report(
        place,
        'upper-case-ending',
        severe ? 'error' : 'warning',
        `The ending '${endingOf(path)}' is not '${lower}': the server sends the file as application/octet-stream.`,
        'The server picks the type by the exact ending, case included.',
        'Rename the file with its ending in lower case.',
      );
    } else if (endingOf(path) === '.mjs') {
      // No reference says how the file is used, so it is judged as a module script; the branch
      // below likewise takes its files for pages.
      const problem = servedTypeProblem(path, 'module-script');
      if (problem)
        report(place, problem.rule, problem.severity, problem.message, problem.why, problem.fix);
    } else if (['.htm', '.xhtml'].includes(endingOf(path).toLowerCase())) {
      const problem = servedTypeProblem(path, 'page');
      if (problem)
        report(place, problem.rule, problem.severity, problem.message, problem.why, problem.fix);
    }
  }

  // Patterns whose matches are dropped without a warning. They are compared with the packager's
  // pattern text, not with file names, so they must be spelled exactly as it spells them. A
  // reference to such a file is still reported as an error, in `checkLocal`.
  const quietPatterns = new Set([
    '.svn',
    '.git',
    '.ds_store',
    '*.scc',
    'CVS',
    'thumbs.db',
    'picasa.ini',
    '*~',
  ]);
  for (const file of collection.leftOut) {
    if (reportedAtReference.has(`left-out:${file.path}`) || quietPatterns.has(file.pattern))
      continue;
    report(
      fileAsPlace(file.path),
      'left-out-file',
      'warning',
      `Left out of the package: '${file.leftOutName}' matches the pattern '${file.pattern}'.`,
      "Android's asset packager drops hidden names and folders starting with '_'; the phone never has this file, and neither does the preview.",
      `If a page needs it, rename '${file.leftOutName}' without the leading '.' or '_'.`,
    );
  }
  // A link loop is only a warning, because the packager merely declines to follow it again; the
  // other problems leave an entry with nothing to package.
  for (const entry of collection.unpackable) {
    report(
      fileAsPlace(entry.path),
      'unpackable-entry',
      entry.problem === 'link loop' ? 'warning' : 'error',
      entry.problem === 'broken link'
        ? 'A symbolic link whose target does not exist.'
        : entry.problem === 'link loop'
          ? 'A symbolic link to a folder that holds it; the packager does not follow it again.'
          : 'Neither a file nor a folder.',
      'The packager packages only files (links are followed to their targets), so the phone has nothing here.',
      entry.problem === 'broken link'
        ? 'Point the link at an existing file, or remove it.'
        : 'Remove it from the games folder.',
    );
  }
  // Needs a check of its own: the start page is opened by the web view itself, so no reference in
  // the collection need name it.
  if (!files.has('index.html')) {
    report(
      fileAsPlace('index.html'),
      'missing-index',
      'error',
      'The collection has no index.html at its top.',
      `The web view starts at ${homeUrl}, which the server answers from assets/game/index.html: without it the phone shows an empty 404 page.`,
      'Add index.html at the top of the folder, with links to the games.',
    );
  }
  return [...findings.values()].sort(compareFindings);
}
