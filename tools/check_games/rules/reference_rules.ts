import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin, academyPathPrefixes } from '../../../src/game_web_view/academy';
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import type { LeftOutFile } from '../../game_package';
import type { Collection } from './collection';
import type { Severity } from './finding';
import type { FindingSink } from './finding_sink';
import { folderOf } from './reach';
import type { Reference, ResourceUse } from './reference';
import { pathAsWritten, pathOfKey, resolveReference, type Target } from './resolve';
import { servedTypeProblem } from './served_types';

/** What the reference checks look at besides the reference. */
export interface ReferenceScope {
  readonly files: Collection['files'];
  readonly leftOutByPath: ReadonlyMap<string, LeftOutFile>;
  readonly sink: FindingSink;
  /** The checked folder as the report names it, with its trailing "/". */
  readonly folder: string;
}

/** The paths the navigation policy loads from the academy site, for the messages. */
export const academyPaths = academyPathPrefixes.join(' or ');

const policySummary =
  `The web view loads only the collection's own pages (${homeUrl}…) and the academy site ` +
  `(${academyOrigin}/…); it cancels every other navigation.`;

/** What a page cannot run without: when one of these fails, the page breaks. */
const pageNeeds = new Set<ResourceUse>([
  'classic-script',
  'module-script',
  'stylesheet',
  'worker',
  'module-worker',
  'json-module',
]);

/** A missing or refused file breaks the page when the page needs it, else the player sees a gap. */
function severityFor(use: ResourceUse): Severity {
  return pageNeeds.has(use) ? 'error' : 'warning';
}

/** How a page's line of the report names what a reference loads. */
const useNames: Readonly<Record<ResourceUse, string>> = {
  page: 'link',
  frame: 'frame',
  stylesheet: 'style sheet',
  'classic-script': 'script',
  'module-script': 'module script',
  worker: 'worker',
  'module-worker': 'module worker',
  'service-worker': 'service worker',
  'json-module': 'JSON module',
  image: 'image',
  font: 'font',
  media: 'sound or video',
  fetch: 'fetch',
  other: 'file',
};

/** The address the engine asks for, without its fragment, to match what Chromium reports. */
function requestUrl(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
}

/** A reference that reaches the game server: '..', its type for its use, or why it misses. */
function checkLocal(
  reference: Reference,
  base: URL,
  pages: readonly string[],
  target: Extract<Target, { kind: 'local' }>,
  scope: ReferenceScope,
): void {
  const { files, leftOutByPath, sink, folder } = scope;
  const written = `${reference.via} '${reference.url}'`;
  const severity = severityFor(reference.use);
  const what = `${useNames[reference.use]} ${reference.url}`;
  const details = (brief: string) => ({ pages, url: requestUrl(target.url), brief });
  if (target.requestPath.includes('..')) {
    const asWritten = pathAsWritten(reference.url, base);
    if (asWritten) sink.reportedAtReference.add(`dot-dot-path:${asWritten}`);
    return sink.report(
      reference,
      'dot-dot-path',
      severity,
      `${written} is requested as '${target.requestPath}', a path with '..'.`,
      "The server answers 404 for every path that contains '..', so the file can never load.",
      "Rename the file so that its name has no '..' (two dots in a row), and name it so here.",
      details(`${what}: 404 (a path with '..')`),
    );
  }
  const path = pathOfKey(target.key);
  if (files.has(path)) {
    sink.referenced.add(path);
    const problem = servedTypeProblem(path, reference.use);
    if (problem) {
      sink.report(
        reference,
        problem.rule,
        problem.severity,
        `${written}: ${problem.message}`,
        problem.why,
        problem.fix,
        details(`${what}: ${problem.brief}`),
      );
    }
    return undefined;
  }
  const asWritten = pathAsWritten(reference.url, base);
  if (asWritten !== null && files.has(asWritten)) {
    sink.referenced.add(asWritten);
    sink.reportedAtReference.add(`encoded-name:${asWritten}`);
    return sink.report(
      reference,
      'encoded-name',
      severity,
      `${written} names '${asWritten}', which the engine requests as '${target.requestPath}'.`,
      'The engine percent-encodes spaces, quotes and non-ASCII letters and cuts the name at "#" or "?"; the server compares names exactly and decodes nothing, so the request never matches the file and gets 404.',
      'Rename the file with letters, digits, "-", "_" and "." only, and name it so here.',
      details(`${what}: 404 (the engine escapes the name)`),
    );
  }
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Keep the escapes.
  }
  const leftOut =
    leftOutByPath.get(decoded) ?? (asWritten === null ? undefined : leftOutByPath.get(asWritten));
  if (leftOut) {
    sink.reportedAtReference.add(`left-out:${leftOut.path}`);
    return sink.report(
      reference,
      'left-out-reference',
      severity,
      `${written} names '${leftOut.path}', which the packager leaves out ('${leftOut.leftOutName}' matches '${leftOut.pattern}').`,
      "The packager leaves out hidden names, backups ending in '~' and version-control files, so the phone's package (and the preview) has no such file: 404.",
      "Rename the file or folder without the leading '.' (or the trailing '~'), and name it so here.",
      details(`${what}: 404 (left out of the package)`),
    );
  }
  if (reference.url.startsWith('/')) {
    const inGameFolder = pages.map((page) => folderOf(page) + path).find((p) => files.has(p));
    if (inGameFolder !== undefined) {
      sink.referenced.add(inGameFolder);
      return sink.report(
        reference,
        'root-relative',
        severity,
        `${written} starts with '/', so the engine asks for '${path}' at the top of ${folder}, which has no such file; the file is '${inGameFolder}', beside the page.`,
        'A path that starts with "/" begins at the root of the collection (the server\'s "/"), not at the folder of the game: a game in a folder of its own finds nothing there and gets 404.',
        'Write the path relative to the page, without the leading "/" ("assets/…" or "./assets/…"). A bundler writes such paths when its base is "/": set the relative base "./" (Vite: base: \'./\'; webpack: output.publicPath: \'auto\'; Parcel: --public-url ./) and build again.',
        details(`${what}: 404 (read from the collection's root)`),
      );
    }
  }
  const hints: string[] = [];
  const lower = path.toLowerCase();
  const sameButCase = [...files.keys()].find((file) => file.toLowerCase() === lower);
  if (sameButCase) hints.push(`There is '${sameButCase}': names are compared with their case.`);
  if (files.has(`${path}/index.html`)) {
    hints.push(
      `'${path}' is a folder: write '${reference.url}/' (the server does not redirect to the folder's index.html).`,
    );
  }
  return sink.report(
    reference,
    'missing-file',
    reference.use === 'page' || reference.use === 'frame' ? 'warning' : severity,
    [`${written}: ${folder} has no '${path}'.`, ...hints].join(' '),
    'The server answers 404 for a name that is not a file of the collection, so the page goes without it (a link shows an empty page).',
    'Add the file, or correct the name (case and folders count).',
    details(`${what}: 404`),
  );
}

/**
 * One reference against one base, for the pages that resolve it so: navigations by the
 * navigation policy, then what the server answers for a local address; resources from other
 * hosts need the network.
 */
export function checkReference(
  reference: Reference,
  base: URL,
  pages: readonly string[],
  scope: ReferenceScope,
): void {
  const { files, sink } = scope;
  const target = resolveReference(reference.url, base);
  const written = `${reference.via} '${reference.url}'`;
  const isNavigation = reference.use === 'page' || reference.use === 'frame';
  if (isNavigation) {
    if (target.kind === 'scheme' && ['javascript:', 'about:'].includes(target.url.protocol))
      return undefined;
    const refusedWhy = `${policySummary} A refused link does nothing when tapped, and the app shows no message.`;
    const refusedFix = `Link only to pages of the collection, with relative paths, or to ${academyOrigin}/…; write credits to other sites as plain text.`;
    if (target.kind === 'invalid') {
      return sink.report(
        reference,
        'navigation-refused',
        'warning',
        `${written} is no URL the engine can open: tapping it does nothing on the phone.`,
        refusedWhy,
        refusedFix,
        { pages, brief: `link ${reference.url}: refused` },
      );
    }
    const decision = classifyNavigation(target.url.href);
    if (decision.kind === 'cancel') {
      return sink.report(
        reference,
        'navigation-refused',
        'warning',
        `${written} leads to ${target.url.href}, which the navigation policy refuses: tapping it does nothing on the phone, and the app shows nothing.`,
        refusedWhy,
        refusedFix,
        { pages, url: target.url.href, brief: `link ${target.url.href}: refused` },
      );
    }
    if (decision.kind === 'redirect') {
      if (target.kind !== 'local' || !files.has(pathOfKey(target.key))) return undefined;
      sink.reportedAtReference.add(`academy:${pathOfKey(target.key)}`);
      sink.referenced.add(pathOfKey(target.key));
      return sink.report(
        reference,
        'academy-hides-page',
        'warning',
        `${written} leads to '${pathOfKey(target.key)}' of the collection, but the navigation policy opens ${decision.target} instead.`,
        `Every local path that starts with ${academyPaths} belongs to the academy site: the web view loads it from there, never from the collection.`,
        `Move or rename the page so that its path does not start with ${academyPaths}.`,
        { pages, url: target.url.href, brief: `link ${reference.url}: opens the academy site` },
      );
    }
    if (target.kind !== 'local') return undefined;
    return checkLocal(reference, base, pages, target, scope);
  }
  if (target.kind === 'outside') {
    return sink.report(
      reference,
      'network-resource',
      severityFor(reference.use),
      `${written} loads from ${target.url.origin}, outside the collection: offline the page goes without it.`,
      'The games are played offline on the phone: a request for another host fails, and the page goes without what it loads.',
      'Copy the file into the collection and name it with a relative path.',
      {
        pages,
        url: requestUrl(target.url),
        brief: `${useNames[reference.use]} ${reference.url}: only on the network`,
      },
    );
  }
  if (target.kind === 'local') return checkLocal(reference, base, pages, target, scope);
  return undefined;
}
