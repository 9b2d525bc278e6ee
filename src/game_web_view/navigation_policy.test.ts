import fc from 'fast-check';
import type { WebViewController } from '../platform/web_view';
import { academyHost } from './academy';
import { validAcademyHost } from './academy_host';
import { classifyNavigation, decideNavigation } from './navigation_policy';
import { parseWebUrl } from './web_url';
import { recordingController } from '../../test/support/recording_controller';

const academy = `https://${academyHost}`;

describe('classifyNavigation', () => {
  it.each([
    'http://127.0.0.1:47839/',
    'http://127.0.0.1:47839/index.html',
    'http://127.0.0.1:47839/puzzle/?level=2#top',
    'http://127.0.0.1:47839/Reception',
    'http://127.0.0.1:47839/games/reception',
    'HTTP://127.0.0.1:47839/',
    `${academy}/`,
    `${academy}:8443/anything?x#y`,
    `https://${academyHost.toUpperCase()}/reception`,
  ])('allows %s', (url) => {
    expect(classifyNavigation(url)).toEqual({ kind: 'allow' });
  });

  it.each([
    ['http://127.0.0.1:47839/fernquill', `${academy}/fernquill`],
    ['http://127.0.0.1:47839/reception?tab=2#games', `${academy}/reception#games`],
    ['http://127.0.0.1:47839/reception?tab=2#', `${academy}/reception#`],
    ['http://127.0.0.1:47839/receptionist/', `${academy}/receptionist/`],
    ['http://127.0.0.1:47839/fernquill/a%20b?q=1', `${academy}/fernquill/a%20b`],
    ['http://127.0.0.1:81/reception', `${academy}/reception`],
    ['http://127.0.0.1/reception', `${academy}/reception`],
    ['http://user@127.0.0.1:47839/reception', `${academy}/reception`],
    ['http://us%41r@127.0.0.1:47839/reception', `${academy}/reception`],
    ['http://127.0.0.1:65535/reception', `${academy}/reception`],
  ])('sends %s to %s', (url, target) => {
    expect(classifyNavigation(url)).toEqual({ kind: 'redirect', target });
  });

  it.each([
    ['no URL', null],
    ['another port', 'http://127.0.0.1:81/'],
    ['the default port', 'http://127.0.0.1/index.html'],
    ['localhost', 'http://localhost:47839/'],
    ['https on the loopback host', 'https://127.0.0.1:47839/'],
    ['the academy over http', `http://${academyHost}/`],
    ['a sub-domain of the academy', `https://www.${academyHost}/`],
    ['a look-alike host', `https://${academyHost}.evil.example/`],
    ['a look-alike prefix', `https://evil${academyHost}/`],
    ['userinfo naming the loopback host', 'http://127.0.0.1:47839@evil.example/'],
    ['userinfo naming the academy', `https://${academyHost}@evil.example/`],
    ['a backslash that browsers read as a slash', 'http://evil.example\\@127.0.0.1:47839/'],
    ['a hex loopback address', 'http://0x7f000001:47839/'],
    ['a decimal loopback address', 'http://2130706433:47839/'],
    ['IPv6 loopback', 'http://[::1]:47839/'],
    ['a trailing-dot host', 'http://127.0.0.1.:47839/'],
    ['a space in the host', 'http://127.0.0.1 :47839/'],
    ['a bad port', 'http://127.0.0.1:47839x/'],
    ['a port out of range', 'http://127.0.0.1:5242879/'],
    ['an academy path on a port out of range', 'http://127.0.0.1:70000/reception'],
    ['the academy on a port out of range', `https://${academyHost}:70000/`],
    ['a signed port', 'http://127.0.0.1:+47839/'],
    ['a port with a space', 'http://127.0.0.1: 47839/'],
    ['a hex port', 'http://127.0.0.1:0x50/'],
    ['a broken escape in userinfo', 'http://a%4@127.0.0.1:47839/'],
    ['about:blank', 'about:blank'],
    ['javascript', 'javascript:alert(1)'],
    ['data', 'data:text/html,<p>x</p>'],
    ['file', 'file:///etc/passwd'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['mailto', 'mailto:a@b.example'],
    ['a relative reference', '/index.html'],
    ['an empty text', ''],
  ])('cancels %s', (_case, url) => {
    expect(classifyNavigation(url)).toEqual({ kind: 'cancel' });
  });
});

describe('characters a browser engine leaves raw behind the authority', () => {
  it.each([
    'http://127.0.0.1:47839/page.html?x=1|2',
    'http://127.0.0.1:47839/page.html?q={a}',
    'http://127.0.0.1:47839/page.html?tag=^top',
    'http://127.0.0.1:47839/page.html?code=`1`',
    'http://127.0.0.1:47839/page.html?dir=a\\b',
    'http://127.0.0.1:47839/page.html?done=50%',
    'http://127.0.0.1:47839/page.html?[x]=1',
    'http://127.0.0.1:47839/page.html#a|b{c}^d\\e',
    'http://127.0.0.1:47839/page.html#100%',
    'http://127.0.0.1:47839/a|b^c.html',
    'http://127.0.0.1:47839/50%.html',
  ])('allows the local page %s', (url) => {
    expect(classifyNavigation(url)).toEqual({ kind: 'allow' });
  });

  it.each([
    ['http://127.0.0.1:47839/reception?x=1|2', `${academy}/reception`],
    ['http://127.0.0.1:47839/reception?q={a}^`#games', `${academy}/reception#games`],
    ['http://127.0.0.1:47839/reception?x=1|2#games|list', `${academy}/reception#games|list`],
    ['http://127.0.0.1:47839/fernquill|x?y=\\#{z}', `${academy}/fernquill|x#{z}`],
    ['http://127.0.0.1:47839/fernquill?p=5%#', `${academy}/fernquill#`],
  ])('sends %s to %s', (url, target) => {
    expect(classifyNavigation(url)).toEqual({ kind: 'redirect', target });
  });

  it.each([
    ['a pipe in the port', 'http://127.0.0.1:47839|/page.html?x=1|2'],
    ['a pipe in the host', 'http://127.0.0.1|evil.example:47839/'],
    ['braces in the host', 'http://{127.0.0.1}:47839/'],
    ['a caret in the user info', 'http://evil.example^@127.0.0.1:47839/'],
    ['a backtick in the user info', 'http://a`b@127.0.0.1:47839/'],
    ['a lone percent sign in the host', 'http://127.0.0.1%:47839/'],
    ['a backslash before the path', 'http://127.0.0.1:47839\\page.html'],
    ['a backslash in the path, which engines read as a slash', 'http://127.0.0.1:47839/a\\b'],
    ['a space in the query', 'http://127.0.0.1:47839/page.html?x=1 2'],
    ['a quotation mark in the query', 'http://127.0.0.1:47839/page.html?x="1"'],
    ['angle brackets in the fragment', 'http://127.0.0.1:47839/page.html#<b>'],
    ['a tab in the path', 'http://127.0.0.1:47839/pa\tge.html'],
    ['raw non-ASCII in the query', 'http://127.0.0.1:47839/page.html?x=ก'],
    ['a pipe in the scheme', 'ht|tp://127.0.0.1:47839/'],
  ])('still cancels %s', (_case, url) => {
    expect(classifyNavigation(url)).toEqual({ kind: 'cancel' });
  });
});

describe('decideNavigation', () => {
  it.each([
    ['http://127.0.0.1:47839/puzzle/', 'allow', []],
    ['https://other.example/', 'cancel', []],
    ['http://127.0.0.1:47839/reception?tab=2#games', 'cancel', [`${academy}/reception#games`]],
  ] as const)('answers %s with %s', async (url, decision, loads) => {
    const view = recordingController();
    await expect(decideNavigation(view, { url })).resolves.toBe(decision);
    expect(view.loads).toEqual(loads);
  });

  it('cancels only after the redirect has been taken by the view', async () => {
    let taken!: () => void;
    const view: WebViewController = {
      loadRequest: () => new Promise<void>((resolve) => (taken = resolve)),
    };
    let answered = false;
    const decision = decideNavigation(view, { url: 'http://127.0.0.1:47839/fernquill' }).then(
      (answer) => ((answered = true), answer),
    );
    await Promise.resolve();
    expect(answered).toBe(false);
    taken();
    await expect(decision).resolves.toBe('cancel');
  });

  it('passes a failed redirect load on instead of answering', async () => {
    const failure = new Error('the view is gone');
    const view: WebViewController = { loadRequest: () => Promise.reject(failure) };
    await expect(decideNavigation(view, { url: 'http://127.0.0.1:47839/reception' })).rejects.toBe(
      failure,
    );
  });
});

describe('parseWebUrl', () => {
  it.each([
    ['HTTP://127.0.0.1:47839/', 'http', '127.0.0.1', 47839, '/', false, 'http://127.0.0.1:47839/'],
    [
      'http://Example.TEST/a?b#',
      'http',
      'example.test',
      80,
      '/a',
      true,
      'http://example.test/a?b#',
    ],
    ['https://h.example', 'https', 'h.example', 443, '', false, 'https://h.example'],
    ['http://h.example:/x', 'http', 'h.example', 80, '/x', false, 'http://h.example/x'],
    ['http://h:0047839/', 'http', 'h', 47839, '/', false, 'http://h:47839/'],
    ['about:blank', 'about', '', null, 'blank', false, 'about:blank'],
    ['not a url', '', '', null, '', false, 'not a url'],
  ])('%j: scheme %j host %j port %j path %j fragment %j text %j', (text, ...parts) => {
    const url = parseWebUrl(text);
    expect([url.scheme, url.host, url.port, url.path, url.hasFragment, url.text]).toEqual(parts);
  });
});

// A host name is at most 253 characters, each label at most 63 (RFC 1035).
const label63 = 'a'.repeat(63);
const host253 = [label63, label63, label63, 'b'.repeat(61)].join('.');
const host254 = [label63, label63, label63, 'b'.repeat(62)].join('.');

describe('the academy host setting', () => {
  it.each(['academy.example.com', 'a', 'x-1.y2.example', 'a.example', 'm.academy.example'])(
    'accepts %s',
    (host) => {
      expect(validAcademyHost(host)).toBe(host);
    },
  );

  it.each([
    ['a label of 63 characters', true, `${label63}.example`],
    ['a label of 64 characters', false, `${'a'.repeat(64)}.example`],
    ['a name of 253 characters', true, host253],
    ['a name of 254 characters', false, host254],
  ])('takes a host with %s: %s', (_what, accepted, host) => {
    if (accepted) expect(validAcademyHost(host)).toBe(host);
    else expect(() => validAcademyHost(host)).toThrow(/EXPO_PUBLIC_ACADEMY_HOST/);
  });

  it('names the setting, the value as given and the rule in its message', () => {
    expect(() => validAcademyHost('Tavelon Academy')).toThrow(
      new Error(
        'EXPO_PUBLIC_ACADEMY_HOST="Tavelon Academy" is not a lower-case host name (letters a-z, ' +
          'digits and hyphens in dot-separated labels, e.g. "academy.example.com").',
      ),
    );
  });

  it.each([
    'Academy.example',
    'academy.example.',
    '-a.example',
    'a_b.example',
    'a.example/x',
    'a:1',
  ])('refuses %s with a message that names the setting', (host) => {
    expect(() => validAcademyHost(host)).toThrow(/EXPO_PUBLIC_ACADEMY_HOST.*lower-case host name/);
  });

  // An unset setting and one set to nothing (`EXPO_PUBLIC_ACADEMY_HOST= npm start`) alike.
  it.each([undefined, ''])(
    'falls back to the reserved host academy.tavelon.example for %j',
    (value) => {
      expect(validAcademyHost(value)).toBe('academy.tavelon.example');
    },
  );
});

/** How a browser engine reads the text: the WHATWG URL parser, which Chromium and WebKit follow. */
function engineUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether the text has a "." or ".." path segment, plain or escaped, which engines remove. */
const hasDotSegment = (text: string) => /(?:^|[/\\])(?:\.|%2e){1,2}(?:[/\\?#]|$)/i.test(text);

/** How a browser engine reads the text (WHATWG URL): scheme, host and effective port. */
function engineReading(text: string): { scheme: string; host: string; port: number | null } | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  const defaultPort = ({ http: 80, https: 443 } as Record<string, number>)[scheme] ?? null;
  return { scheme, host: url.hostname, port: url.port === '' ? defaultPort : Number(url.port) };
}

function ourReading(text: string): { scheme: string; host: string; port: number | null } | null {
  const url = parseWebUrl(text);
  return url.scheme === '' ? null : { scheme: url.scheme, host: url.host, port: url.port };
}

describe('whatever the URL', () => {
  const raw = '|{}^`\\%[]';
  const hosts = fc.constantFrom(
    '127.0.0.1',
    'localhost',
    academyHost,
    academyHost.toUpperCase(),
    `x.${academyHost}`,
    '127.0.0.1.',
    '127.1',
    '[::1]',
    '0x7f000001',
    '2130706433',
    '%31%32%37.0.0.1',
    '127.0.0.1\t',
    '127.0.0.\n1',
    '127．0．0．1',
    'evil.example',
    'evil.example\\',
    'evil.example\\@127.0.0.1',
    `${academyHost}\\@evil.example`,
    '127.0.0.1|evil.example',
  );
  const schemes = fc.constantFrom('http', 'https', 'HTTP', 'hTtPs', 'javascript', 'file', 'intent');
  const separators = fc.constantFrom(
    '://',
    '://',
    '://',
    ':/',
    ':',
    ':\\\\',
    ':///',
    ':/\\',
    ': //',
  );
  const ports = fc.option(fc.constantFrom('47839', '80', '443', '81', '', '047839', '47839\\'), {
    nil: undefined,
  });
  const piece = fc.stringMatching(/^[A-Za-z0-9._~%!$&'()*+,;=:@/?#\\ |{}^`"<>\t[\]-]{0,12}$/);
  const heads = fc.constantFrom(
    '/',
    '/reception',
    '/fernquill',
    '/Reception',
    '',
    '//',
    '/..',
    '\\',
    '/reception/..',
    '/x/../reception',
    '/%2e%2E/fernquill',
    '/./reception',
  );
  const hostileUrl = fc
    .tuple(schemes, separators, fc.option(piece, { nil: undefined }), hosts, ports, heads, piece)
    .map(
      ([scheme, separator, user, host, port, head, tail]) =>
        `${scheme}${separator}${user !== undefined ? `${user}@` : ''}${host}${port !== undefined ? `:${port}` : ''}${head}${tail}`,
    );
  // Well-formed pages, most on the loopback host, with what engines leave raw in the path, query
  // and fragment, so that the policy allows and redirects often, and near misses of both.
  const rawPart = fc.stringMatching(/^[A-Za-z0-9._~!$&'()*+,;=:@/|{}^`%[\]-]{0,10}$/);
  const rawQuery = fc.stringMatching(/^[A-Za-z0-9._~!$&'()*+,;=:@/?|{}^`%\\[\]-]{0,10}$/);
  const origins = fc.constantFrom(
    'http://127.0.0.1:47839',
    'http://127.0.0.1:47839',
    'http://127.0.0.1:47839',
    'HTTP://127.0.0.1:47839',
    'http://user@127.0.0.1:47839',
    'http://127.0.0.1',
    'http://127.0.0.1:81',
    'https://127.0.0.1:47839',
    'http://localhost:47839',
    'http://127.1:47839',
    'http://[::1]:47839',
    `https://${academyHost}`,
    `https://${academyHost}:8443`,
    `http://${academyHost}`,
    `https://x.${academyHost}`,
  );
  const localUrl = fc
    .tuple(
      origins,
      fc.constantFrom(
        '/',
        '/reception',
        '/fernquill',
        '/page',
        '/reception/..',
        '/page/../fernquill',
      ),
      rawPart,
      fc.option(rawQuery, { nil: undefined }),
      fc.option(fc.tuple(rawQuery, fc.constantFrom('', '#')), { nil: undefined }),
    )
    .map(
      ([origin, head, tail, query, fragment]) =>
        `${origin}${head}${tail}` +
        (query !== undefined ? `?${query}` : '') +
        (fragment !== undefined ? `#${fragment.join('')}` : ''),
    );
  const anyText = fc.oneof(hostileUrl, localUrl, fc.webUrl(), fc.string({ unit: 'binary-ascii' }));

  it('allows only what the engine reads as a local game page or the academy site, and redirects only academy paths', () => {
    const seen = { allow: 0, redirect: 0 };
    fc.assert(
      fc.property(anyText, (text) => {
        const decision = classifyNavigation(text);
        if (decision.kind === 'cancel') return;
        seen[decision.kind] += 1;
        const engine = engineUrl(text);
        expect(engine).not.toBeNull();
        if (!engine) return;
        const loopbackHttp = engine.protocol === 'http:' && engine.hostname === '127.0.0.1';
        // The engine drops dot segments; the policy tests the path as the web view reports it,
        // which is the engine's own form and so never holds one.
        const academyPath = hasDotSegment(text)
          ? undefined
          : ['/fernquill', '/reception'].some((prefix) => engine.pathname.startsWith(prefix));
        if (decision.kind === 'allow') {
          const readAs =
            loopbackHttp && engine.port === '47839' && academyPath !== true
              ? 'a local game page'
              : engine.protocol === 'https:' && engine.hostname === academyHost
                ? 'the academy site'
                : 'neither';
          expect({ text, readAs }).not.toEqual({ text, readAs: 'neither' });
          return;
        }
        expect({ text, loopbackHttp, academyPath: academyPath ?? true }).toEqual({
          text,
          loopbackHttp: true,
          academyPath: true,
        });
        // The same path and fragment on the academy site; the query is dropped.
        const target = engineUrl(decision.target);
        expect(target && [target.origin, target.pathname, target.search, target.hash]).toEqual([
          academy,
          engine.pathname,
          '',
          engine.hash,
        ]);
        expect(decision.target.includes('#')).toBe(engine.href.includes('#'));
      }),
      { numRuns: 5000 },
    );
    expect(seen.allow).toBeGreaterThan(0);
    expect(seen.redirect).toBeGreaterThan(0);
  });

  it('lets through only what a browser engine reads as the same scheme, host and port', () => {
    const seen = { allow: 0, redirect: 0, cancel: 0 };
    fc.assert(
      fc.property(anyText, (text) => {
        const decision = classifyNavigation(text);
        seen[decision.kind] += 1;
        if (decision.kind === 'cancel') return;
        expect(engineReading(text)).toEqual(ourReading(text));
        if (decision.kind === 'redirect') {
          expect(engineReading(decision.target)).toEqual({
            scheme: 'https',
            host: academyHost,
            port: 443,
          });
        }
      }),
      { numRuns: 5000 },
    );
    expect(seen.allow).toBeGreaterThan(0);
    expect(seen.redirect).toBeGreaterThan(0);
  });

  it('cancels every hostile text whose host the engine reads otherwise', () => {
    let differing = 0;
    fc.assert(
      fc.property(hostileUrl, (text) => {
        const ours = ourReading(text);
        if (ours !== null && JSON.stringify(engineReading(text)) === JSON.stringify(ours)) return;
        differing += 1;
        expect(classifyNavigation(text)).toEqual({ kind: 'cancel' });
      }),
      { numRuns: 5000 },
    );
    expect(differing).toBeGreaterThan(0);
  });

  it.each([...raw])('reads %j behind the authority as the engine does', (character) => {
    const text = `http://127.0.0.1:47839/p?q${character}#f${character}`;
    expect(engineReading(text)).toEqual(ourReading(text));
  });
});
