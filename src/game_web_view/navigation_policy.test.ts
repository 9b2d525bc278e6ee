import fc from 'fast-check';
import type { WebViewController } from '../platform/web_view';
import { academyHost, academyOrigin, academyPathPrefixes } from './academy';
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

describe('the academy host setting', () => {
  it.each(['academy.example.com', 'a', 'x-1.y2.example'])('accepts %s', (host) => {
    expect(validAcademyHost(host)).toBe(host);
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

  it('falls back to a reserved .example host', () => {
    expect(validAcademyHost(undefined)).toMatch(/\.example$/);
  });
});

describe('whatever the URL', () => {
  const loopbackish = fc.constantFrom(
    '127.0.0.1',
    'localhost',
    academyHost,
    `x.${academyHost}`,
    '127.0.0.1.',
    '[::1]',
    '0x7f000001',
    'evil.example',
  );
  const scheme = fc.constantFrom('http', 'https', 'HTTP', 'javascript', 'file', 'data', 'intent');
  const port = fc.option(fc.constantFrom('47839', '80', '443', '81', '', '047839'), {
    nil: undefined,
  });
  const piece = fc.stringMatching(/^[A-Za-z0-9._~%!$&'()*+,;=:@/?#\\ -]{0,12}$/);
  const path = fc.tuple(
    fc.constantFrom('/', '/reception', '/fernquill', '/Reception', '', '//', '/..'),
    piece,
  );
  const hostileUrl = fc
    .tuple(scheme, fc.option(piece, { nil: undefined }), loopbackish, port, path)
    .map(
      ([s, user, host, p, [head, tail]]) =>
        `${s}://${user !== undefined ? `${user}@` : ''}${host}${p !== undefined ? `:${p}` : ''}${head}${tail}`,
    );

  it('allows only local game pages and the academy site, and redirects only to academy prefixes', () => {
    fc.assert(
      fc.property(fc.oneof(hostileUrl, fc.string()), (text) => {
        const decision = classifyNavigation(text);
        const url = parseWebUrl(text);
        if (decision.kind === 'allow') {
          const local =
            url.scheme === 'http' &&
            url.host === '127.0.0.1' &&
            url.port === 47839 &&
            !academyPathPrefixes.some((prefix) => url.path.startsWith(prefix));
          const academySite = url.scheme === 'https' && url.host === academyHost;
          expect(local || academySite).toBe(true);
        }
        if (decision.kind === 'redirect') {
          expect(
            academyPathPrefixes.some((prefix) =>
              decision.target.startsWith(academyOrigin + prefix),
            ),
          ).toBe(true);
          expect(parseWebUrl(decision.target).host).toBe(academyHost);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
