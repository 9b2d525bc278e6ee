/** A URL as the web view's handlers see it, split by the generic syntax of RFC 3986. */
export interface WebUrl {
  /** Lower case; empty when the text does not parse. */
  readonly scheme: string;
  /** Lower case; empty when there is none. */
  readonly host: string;
  /** The explicit port, else the scheme's default, else null. */
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly hasFragment: boolean;
  /** Empty for a URL that ends in a bare "#", and when there is no fragment. */
  readonly fragment: string;
  /** The URL composed again from its parts; the text as received when it does not parse. */
  readonly text: string;
}

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

// Appendix B of RFC 3986, anchored at both ends.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// The scheme and the authority take only what RFC 3986 allows there. WHATWG parsers repair other
// texts (backslashes, spaces, controls, hex hosts), which would let a hostile link mean one host
// to this policy and another to the browser.
const userInfoPattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralPattern = /^\[[0-9A-Fa-f:.vV]+\]$/;
const portPattern = /^[0-9]+$/;
// Behind the authority the host is settled, so the path, query and fragment also take what a
// browser engine leaves raw in any of them (one set for all three): Chromium keeps | { } ^ ` \
// in the query, | { } ^ \ in the fragment and a "%" without two hex digits everywhere; the URL
// Standard, which WebKit follows, keeps | and ^ in the path. Every engine escapes space, " < >,
// controls and non-ASCII, so a text with those raw is no URL a web view reports. In the path an
// engine reads "\" as "/", so there it is refused: the path would not be the engine's path.
const pathPattern = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%|{}^`]*$/;
const queryOrFragmentPattern = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%|{}^`\\]*$/;

/** Parses a URL text; a text that does not parse gives empty parts and keeps its text. */
export function parseWebUrl(text: string): WebUrl {
  return tryParse(text) ?? unparsed(text);
}

function tryParse(text: string): WebUrl | null {
  const match = uriPattern.exec(text);
  if (!match) return null;
  const [, rawScheme, authority, path = '', query, fragment] = match;
  if (rawScheme === undefined || !schemePattern.test(rawScheme)) return null;
  if (!pathPattern.test(path)) return null;
  if (query !== undefined && !queryOrFragmentPattern.test(query)) return null;
  if (fragment !== undefined && !queryOrFragmentPattern.test(fragment)) return null;
  const scheme = rawScheme.toLowerCase();

  let host = '';
  let explicitPort: number | null = null;
  let userInfo: string | null = null;
  if (authority !== undefined) {
    const parsedAuthority = parseAuthority(authority);
    if (!parsedAuthority) return null;
    ({ host, explicitPort, userInfo } = parsedAuthority);
  } else if (path.startsWith('//')) {
    return null;
  }

  const port = explicitPort ?? defaultPorts[scheme] ?? null;
  const hasFragment = fragment !== undefined;
  const textForm =
    `${scheme}:` +
    (authority !== undefined
      ? `//${userInfo !== null ? `${userInfo}@` : ''}${host}${explicitPort !== null ? `:${explicitPort}` : ''}`
      : '') +
    path +
    (query !== undefined ? `?${query}` : '') +
    (hasFragment ? `#${fragment}` : '');

  return {
    scheme,
    host,
    port,
    path,
    query: query ?? null,
    hasFragment,
    fragment: fragment ?? '',
    text: textForm,
  };
}

function parseAuthority(
  authority: string,
): { host: string; explicitPort: number | null; userInfo: string | null } | null {
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : null;
  if (userInfo !== null && !userInfoPattern.test(userInfo)) return null;
  const hostPort = authority.slice(at + 1);

  let hostText: string;
  let portText: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    hostText = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      portText = rest.slice(1);
    }
    if (!ipLiteralPattern.test(hostText)) return null;
  } else {
    const colon = hostPort.lastIndexOf(':');
    hostText = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    portText = colon >= 0 ? hostPort.slice(colon + 1) : null;
    if (!regNamePattern.test(hostText)) return null;
  }

  // An empty port ("http://host:/") stands for the scheme's default.
  let explicitPort: number | null = null;
  if (portText) {
    if (!portPattern.test(portText)) return null;
    explicitPort = Number(portText);
    if (explicitPort > 65535) return null;
  }
  return { host: hostText.toLowerCase(), explicitPort, userInfo };
}

function unparsed(text: string): WebUrl {
  return {
    scheme: '',
    host: '',
    port: null,
    path: '',
    query: null,
    hasFragment: false,
    fragment: '',
    text,
  };
}
