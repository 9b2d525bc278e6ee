import { homeUrl, requestRoot } from '../../../src/game_server/constants';

/** Where a reference leads, as the engine resolves it against its base. */
export type Target =
  /** The loopback game server: the path as the engine requests it, and the key the server looks up. */
  | {
      readonly kind: 'local';
      readonly url: URL;
      readonly requestPath: string;
      readonly key: string;
    }
  /** Any other http or https address. */
  | { readonly kind: 'outside'; readonly url: URL }
  /** Another scheme (data:, blob:, mailto:, javascript:, …). */
  | { readonly kind: 'scheme'; readonly url: URL }
  /** A URL the engine cannot parse. */
  | { readonly kind: 'invalid' };

const gameOrigin = new URL(homeUrl).origin;

/** The address at which the web view shows a file of the collection ("puzzle/index.html"). */
export function urlOfFile(path: string): URL {
  return new URL(path, homeUrl);
}

/**
 * The path Chromium requests for a URL: the WHATWG URL standard's path, and "^" and "|"
 * escaped as well, which Chromium does beyond the standard (measured in the crawl).
 */
export function enginePathOf(url: URL): string {
  return url.pathname.replace(/\^/g, '%5E').replace(/\|/g, '%7C');
}

/** The request path of a local URL as the server takes it: escapes kept, "index.html" added. */
export function requestPathOf(url: URL): string {
  const path = enginePathOf(url);
  return path.endsWith('/') ? `${path}index.html` : path;
}

/** The key the server forms for a request path. */
export function keyOf(requestPath: string): string {
  return requestRoot + requestPath;
}

/** The path below the collection of a key of the server. */
export function pathOfKey(key: string): string {
  return key.slice(requestRoot.length + 1);
}

/** Resolves a reference as the engine does (the WHATWG URL standard, which Chromium follows). */
export function resolveReference(url: string, base: URL): Target {
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    return { kind: 'invalid' };
  }
  if (resolved.origin === gameOrigin) {
    const requestPath = requestPathOf(resolved);
    return { kind: 'local', url: resolved, requestPath, key: keyOf(requestPath) };
  }
  if (resolved.protocol === 'http:' || resolved.protocol === 'https:') {
    return { kind: 'outside', url: resolved };
  }
  return { kind: 'scheme', url: resolved };
}

/**
 * The collection path that a reference names if read as a plain file path, with nothing
 * escaped or split off at "#" and "?": how a game maker means it. Null for absolute URLs.
 */
export function pathAsWritten(url: string, base: URL): string | null {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url) || url.startsWith('//')) return null;
  const baseFolder = decodeURIComponentSafe(
    base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1),
  );
  const segments: string[] = [];
  for (const segment of (url.startsWith('/') ? url : baseFolder + url).split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  const path = segments.join('/');
  if (!url.endsWith('/')) return path;
  return path === '' ? 'index.html' : `${path}/index.html`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
