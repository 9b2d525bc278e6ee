/*
 * Judges one reference against one base and reports at most one finding for it. checkReference
 * resolves the URL and splits navigations from resources: a navigation must first pass the
 * navigation policy, and only local addresses go on to checkLocal. There the explanations run from
 * the most specific to the plain missing file, and the first that fits ends the check, so their
 * order decides what is reported. Along the way both functions add to two sets of the shared sink:
 * paths that were named, and prefixed keys for problems already told at a reference.
 */
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import type { LeftOutFile } from '../../game_package';
import { academyHidesPage } from './catalog/academy_hides_page';
import { dotDotPath } from './catalog/dot_dot_path';
import { encodedName } from './catalog/encoded_name';
import { leftOutReference } from './catalog/left_out_reference';
import { missingFile } from './catalog/missing_file';
import { navigationRefused } from './catalog/navigation_refused';
import { networkResource } from './catalog/network_resource';
import { rootRelative } from './catalog/root_relative';
import type { Collection } from './collection';
import type { FindingSink } from './finding_sink';
import { folderOf } from './reach';
import type { Reference } from './reference';
import { pathAsWritten, pathOfKey, resolveReference, type Target } from './resolve';
import { servedTypeProblem, typeMismatchRule } from './served_types';

/** What the reference checks look at besides the reference. */
export interface ReferenceScope {
  readonly files: Collection['files'];
  readonly leftOutByPath: ReadonlyMap<string, LeftOutFile>;
  readonly sink: FindingSink;
  /** The checked folder as the report names it, with its trailing "/". */
  readonly folder: string;
}

/** The address the engine asks for, without its fragment, to match what Chromium reports. */
function requestUrl(url: URL): string {
  // Setting `hash` changes a URL in place, so the fragment is dropped from a copy and the target's
  // own URL keeps it.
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
  const { requestPath } = target;
  const details = { pages, url: requestUrl(target.url) };
  // URL parsing has already resolved whole ".." segments, so dots left here sit inside a name, as
  // in "img/a..b.png". This comes before the lookup, so such a file is reported even when it
  // exists.
  if (requestPath.includes('..')) {
    const asWritten = pathAsWritten(reference.url, base);
    if (asWritten) sink.reportedAtReference.add(`dot-dot-path:${asWritten}`);
    return sink.report(reference, dotDotPath.atReference, { reference, requestPath }, details);
  }
  // Escapes are still in this path: "my file.png" is looked up as "my%20file.png".
  const path = pathOfKey(target.key);
  if (files.has(path)) {
    sink.referenced.add(path);
    const mismatch = servedTypeProblem(path, reference.use);
    if (mismatch)
      sink.report(reference, typeMismatchRule(mismatch), { mismatch, reference }, details);
    return undefined;
  }
  // The engine cuts "level#1.json" down to "level", which misses, while the path as written may
  // name a real file.
  const asWritten = pathAsWritten(reference.url, base);
  if (asWritten !== null && files.has(asWritten)) {
    sink.referenced.add(asWritten);
    sink.reportedAtReference.add(`encoded-name:${asWritten}`);
    return sink.report(
      reference,
      encodedName.atReference,
      { reference, asWritten, requestPath },
      details,
    );
  }
  // decodeURIComponent throws on a stray "%", as in "50%.png"; the path then stays as requested.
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
    return sink.report(reference, leftOutReference, { reference, leftOut }, details);
  }
  // For "/img/a.png" on the page "puzzle/index.html" this tries "puzzle/img/a.png". The first page
  // whose folder holds the file is enough.
  if (reference.url.startsWith('/')) {
    const inGameFolder = pages.map((page) => folderOf(page) + path).find((p) => files.has(p));
    if (inGameFolder !== undefined) {
      sink.referenced.add(inGameFolder);
      return sink.report(
        reference,
        rootRelative,
        { reference, folder, path, inGameFolder },
        details,
      );
    }
  }
  // Hints for the report: a file differing only in case, or a folder named without its trailing
  // "/", since "puzzle" does not get "index.html" added as "puzzle/" does.
  const lower = path.toLowerCase();
  const sameButCase = [...files.keys()].find((file) => file.toLowerCase() === lower);
  const isFolder = files.has(`${path}/index.html`);
  return sink.report(
    reference,
    missingFile,
    { reference, folder, path, sameButCase, isFolder },
    details,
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
  const isNavigation = reference.use === 'page' || reference.use === 'frame';
  if (isNavigation) {
    // These schemes end here, before the policy is asked about them.
    if (target.kind === 'scheme' && ['javascript:', 'about:'].includes(target.url.protocol))
      return undefined;
    // An invalid target carries no URL, so it has to be ruled out before `href` is read.
    if (target.kind === 'invalid') {
      return sink.report(reference, navigationRefused.notAUrl, { reference }, { pages });
    }
    const href = target.url.href;
    const decision = classifyNavigation(href);
    if (decision.kind === 'cancel') {
      return sink.report(
        reference,
        navigationRefused.cancelled,
        { reference, href },
        { pages, url: href },
      );
    }
    // A redirect matters only when it hides a page that the collection really holds; others pass
    // without a finding.
    if (decision.kind === 'redirect') {
      if (target.kind !== 'local' || !files.has(pathOfKey(target.key))) return undefined;
      const path = pathOfKey(target.key);
      sink.reportedAtReference.add(`academy:${path}`);
      sink.referenced.add(path);
      return sink.report(
        reference,
        academyHidesPage.atReference,
        { reference, path, opens: decision.target },
        { pages, url: href },
      );
    }
    if (target.kind !== 'local') return undefined;
    return checkLocal(reference, base, pages, target, scope);
  }
  if (target.kind === 'outside') {
    return sink.report(
      reference,
      networkResource,
      { reference, origin: target.url.origin },
      { pages, url: requestUrl(target.url) },
    );
  }
  if (target.kind === 'local') return checkLocal(reference, base, pages, target, scope);
  // What remains is a URL that does not parse or another scheme such as data: or blob:, neither
  // reported for a resource.
  return undefined;
}
