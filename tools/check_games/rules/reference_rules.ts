import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin, academyPathPrefixes } from '../../../src/game_web_view/academy';
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import type { LeftOutFile } from '../../game_package';
import type { Collection } from './collection';
import type { FindingSink } from './finding_sink';
import type { Reference } from './reference';
import { pathAsWritten, pathOfKey, resolveReference, type Target } from './resolve';
import { servedTypeProblem } from './served_types';

/** What the reference checks look at besides the reference. */
export interface ReferenceScope {
  readonly files: Collection['files'];
  readonly leftOutByPath: ReadonlyMap<string, LeftOutFile>;
  readonly sink: FindingSink;
}

/** The paths the navigation policy loads from the academy site, for the messages. */
export const academyPaths = academyPathPrefixes.join(' or ');

const policySummary =
  `The web view loads only the collection's own pages (${homeUrl}…) and the academy site ` +
  `(${academyOrigin}/…); it cancels every other navigation.`;

/** A reference that reaches the game server: '..', its type for its use, or why it misses. */
function checkLocal(
  reference: Reference,
  base: URL,
  target: Extract<Target, { kind: 'local' }>,
  scope: ReferenceScope,
): void {
  const { files, leftOutByPath, sink } = scope;
  const written = `${reference.via} '${reference.url}'`;
  if (target.requestPath.includes('..')) {
    const asWritten = pathAsWritten(reference.url, base);
    if (asWritten) sink.reportedAtReference.add(`dot-dot-path:${asWritten}`);
    return sink.report(
      reference,
      'dot-dot-path',
      'error',
      `${written} is requested as '${target.requestPath}', a path with '..'.`,
      "The server answers 404 for every path that contains '..', so the file can never load.",
      "Rename the file so that its name has no '..' (two dots in a row), and name it so here.",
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
      'error',
      `${written} names '${asWritten}', which the engine requests as '${target.requestPath}'.`,
      'The engine percent-encodes spaces, quotes and non-ASCII letters and cuts the name at "#" or "?"; the server compares keys exactly and decodes nothing, so the request never matches the key and gets 404.',
      'Rename the file with letters, digits, "-", "_" and "." only, and name it so here.',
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
      'error',
      `${written} names '${leftOut.path}', which the packager leaves out ('${leftOut.leftOutName}' matches '${leftOut.pattern}').`,
      "Android's asset packager drops hidden names, folders starting with '_', backups ending in '~' and version-control files, so the phone's package (and the preview) has no such file: 404.",
      `Rename '${leftOut.leftOutName}' without the leading '.' or '_' (or the '~'), and name it so here.`,
    );
  }
  const hints: string[] = [];
  const lower = path.toLowerCase();
  const sameButCase = [...files.keys()].find((file) => file.toLowerCase() === lower);
  if (sameButCase)
    hints.push(`The collection has '${sameButCase}': names are compared with their case.`);
  if (files.has(`${path}/index.html`)) {
    hints.push(
      `'${path}' is a folder: write '${reference.url}/' (the server does not redirect to the folder's index.html).`,
    );
  }
  return sink.report(
    reference,
    'missing-file',
    'error',
    `${written} names '${path}', which is not a file of the collection.`,
    `The server looks up the key '${target.key}' and answers 404.`,
    hints.length > 0
      ? hints.join(' ')
      : 'Add the file, or correct the name (case and folders count).',
  );
}

/**
 * One reference against one base: navigations by the navigation policy, then what the server
 * answers for a local address; resources from other hosts need the network.
 */
export function checkReference(reference: Reference, base: URL, scope: ReferenceScope): void {
  const { files, sink } = scope;
  const target = resolveReference(reference.url, base);
  const written = `${reference.via} '${reference.url}'`;
  const isNavigation = reference.use === 'page' || reference.use === 'frame';
  if (isNavigation) {
    if (target.kind === 'scheme' && ['javascript:', 'about:'].includes(target.url.protocol))
      return undefined;
    if (target.kind === 'invalid') {
      return sink.report(
        reference,
        'navigation-refused',
        'error',
        `${written} is no URL the engine can open.`,
        policySummary,
        'Correct the address.',
      );
    }
    const decision = classifyNavigation(target.url.href);
    if (decision.kind === 'cancel') {
      return sink.report(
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
      if (target.kind !== 'local' || !files.has(pathOfKey(target.key))) return undefined;
      sink.reportedAtReference.add(`academy:${pathOfKey(target.key)}`);
      return sink.report(
        reference,
        'academy-hides-page',
        'error',
        `${written} leads to '${pathOfKey(target.key)}' of the collection, but the navigation policy opens ${decision.target} instead.`,
        `Every local path that starts with ${academyPaths} belongs to the academy site: the web view loads it from there, never from the collection.`,
        `Move or rename the page so that its path does not start with ${academyPaths}.`,
      );
    }
    if (target.kind !== 'local') return undefined;
    return checkLocal(reference, base, target, scope);
  }
  if (target.kind === 'outside') {
    return sink.report(
      reference,
      'network-resource',
      'warning',
      `${written} loads from ${target.url.origin}, outside the collection.`,
      'The games are played offline on the phone: without a network this request fails and the page misses what it loads.',
      'Copy the file into the collection and name it with a relative path.',
    );
  }
  if (target.kind === 'local') return checkLocal(reference, base, target, scope);
  return undefined;
}
