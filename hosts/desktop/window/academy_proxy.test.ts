/*
 * Checks the proxy choice for the academy's host by running the generated auto-config script, not
 * just by reading its text. routeOf evaluates the script in a fresh VM context and asks it for a
 * route, as a browser would. The tables cover which URLs may use the proxy, and how environment
 * variables become a proxy or none.
 */
import { runInNewContext } from 'node:vm';
import { academyProxy, proxyAutoConfig, proxySwitch } from './academy_proxy';
import type { Environment } from './find_chromium';

const academy = 'academy.tavelon.example';

/** Where Chromium sends a request for `url` under the script made for `env`. */
function routeOf(env: Environment, url: string): string {
  // The script's function declaration becomes a property of this object once it has run as the
  // context's global.
  const context: { FindProxyForURL?: (url: string, host: string) => string } = {};
  runInNewContext(proxyAutoConfig(academy, env), context);
  // URL parsing already lower-cases the host, so the upper-case address below reaches the script
  // in lower case.
  return context.FindProxyForURL!(url, new URL(url).hostname);
}

describe("the window's proxy", () => {
  const corporate = {
    https_proxy: 'http://proxy.corp.example:3128',
    http_proxy: 'http://proxy.corp.example:3128',
  };

  // The academy's name followed by another domain goes direct, because the script compares the
  // whole host and not a prefix.
  it.each([
    [`https://${academy}/reception`, 'PROXY proxy.corp.example:3128'],
    [`https://ACADEMY.tavelon.example/`, 'PROXY proxy.corp.example:3128'],
    ['http://127.0.0.1:47839/', 'DIRECT'],
    ['https://elsewhere.example/', 'DIRECT'],
    ['http://8.8.8.8/', 'DIRECT'],
    ['wss://elsewhere.example/socket', 'DIRECT'],
    [`https://${academy}.elsewhere.example/`, 'DIRECT'],
    ['https://accounts.google.com/', 'DIRECT'],
  ])('behind a proxy sends %s %s', (url, route) => {
    expect(routeOf(corporate, url)).toBe(route);
  });

  it.each<[string, Environment, string | null]>([
    ['no proxy', {}, null],
    ['an http proxy only, which https pages do not use', { http_proxy: 'http://p:8080' }, null],
    ['HTTPS_PROXY', { HTTPS_PROXY: 'http://p:8080' }, 'PROXY p:8080'],
    ['a bare host and port', { https_proxy: 'p.example:3128' }, 'PROXY p.example:3128'],
    ['no port', { https_proxy: 'http://p.example' }, 'PROXY p.example:80'],
    ['an https proxy', { https_proxy: 'https://p.example:8443' }, 'HTTPS p.example:8443'],
    ['all_proxy over SOCKS', { all_proxy: 'socks5h://127.0.0.1:1080' }, 'SOCKS5 127.0.0.1:1080'],
    ['credentials, which a script cannot carry', { https_proxy: 'http://u:pw@p:1' }, 'PROXY p:1'],
    ['no_proxy naming the academy', { https_proxy: 'http://p:1', no_proxy: `${academy}` }, null],
    [
      'no_proxy naming its domain',
      { https_proxy: 'http://p:1', no_proxy: 'x, .tavelon.example' },
      null,
    ],
    ['no_proxy *', { https_proxy: 'http://p:1', NO_PROXY: '*' }, null],
    [
      'no_proxy naming others',
      { https_proxy: 'http://p:1', no_proxy: 'other.example, lavelon.example' },
      'PROXY p:1',
    ],
    ['a scheme no script can name', { https_proxy: 'ftp://p:21' }, null],
    ['a proxy that is no URL', { https_proxy: 'http://[' }, null],
  ])('with %s: %s', (_, env, proxy) => {
    expect(academyProxy(academy, env)).toBe(proxy);
    // A null proxy must show up in the script as DIRECT.
    expect(routeOf(env, `https://${academy}/`)).toBe(proxy ?? 'DIRECT');
  });

  it('is a script inline in the switch', () => {
    // Base64 text contains no comma, so the split leaves exactly the encoded script after the
    // marker.
    const [, script] = proxySwitch(academy, corporate).split('base64,');
    expect(Buffer.from(script, 'base64').toString()).toBe(proxyAutoConfig(academy, corporate));
  });
});
