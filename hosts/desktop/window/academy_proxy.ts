import type { Environment } from './find_chromium';

/** The variables through which a user names a proxy for programs run from their shell. */
const proxyVariables = ['https_proxy', 'http_proxy', 'ftp_proxy', 'all_proxy', 'no_proxy'] as const;

const setting = (env: Environment, name: string): string | undefined =>
  env[name] || env[name.toUpperCase()] || undefined;

/** PAC's word for a proxy URL's scheme; null for a scheme it has none for. */
function pacProxyOf(proxy: string): string | null {
  let url: URL;
  try {
    // A bare "host:port" is an http proxy, as curl and most tools take it.
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(proxy) ? proxy : `http://${proxy}`);
  } catch {
    return null;
  }
  const kind = {
    'http:': 'PROXY',
    'https:': 'HTTPS',
    'socks:': 'SOCKS5',
    'socks5:': 'SOCKS5',
    'socks5h:': 'SOCKS5',
    'socks4:': 'SOCKS',
  }[url.protocol];
  if (!kind || !url.hostname) return null;
  const port = url.port || { PROXY: '80', HTTPS: '443', SOCKS5: '1080', SOCKS: '1080' }[kind];
  return `${kind} ${url.hostname}:${port}`;
}

/** Whether `no_proxy` (a comma-separated list of names, domains or `*`) leaves `host` out. */
function leftOutByNoProxy(noProxy: string | undefined, host: string): boolean {
  return (noProxy ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase().replace(/:\d+$/, ''))
    .some((entry) => {
      if (entry === '*') return true;
      const domain = entry.replace(/^\*?\./, '');
      return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
    });
}

/**
 * The proxy the academy's pages go through: the user's https proxy (or their proxy for all
 * schemes) unless `no_proxy` leaves the academy out; null for none (a direct connection).
 */
export function academyProxy(academyHost: string, env: Environment): string | null {
  const proxy = setting(env, 'https_proxy') ?? setting(env, 'all_proxy');
  if (!proxy || leftOutByNoProxy(setting(env, 'no_proxy'), academyHost)) return null;
  return pacProxyOf(proxy);
}

/**
 * A proxy auto-config script under which only the academy's pages may go through the user's
 * proxy: everything else connects directly, where the resolver rules let no name but the
 * academy's resolve. A proxy resolves names itself, so a proxy for everything would carry a
 * game's requests (and Chromium's own) to any host.
 */
export function proxyAutoConfig(academyHost: string, env: Environment): string {
  const proxy = academyProxy(academyHost, env);
  const academyRoute = JSON.stringify(proxy ?? 'DIRECT');
  return [
    'function FindProxyForURL(url, host) {',
    `  return host.toLowerCase() === ${JSON.stringify(academyHost)} ? ${academyRoute} : "DIRECT";`,
    '}',
  ].join('\n');
}

/**
 * Chromium's proxy switch: the script above, inline. With it, Chromium reads neither the proxy
 * variables nor the desktop's own proxy settings.
 */
export function proxySwitch(academyHost: string, env: Environment): string {
  const script = Buffer.from(proxyAutoConfig(academyHost, env)).toString('base64');
  return `--proxy-pac-url=data:application/x-ns-proxy-autoconfig;base64,${script}`;
}

/** `env` without the proxy variables, which the proxy switch has taken their place of. */
export function withoutProxyVariables(env: Environment): Environment {
  const names = new Set<string>(proxyVariables.flatMap((name) => [name, name.toUpperCase()]));
  return Object.fromEntries(Object.entries(env).filter(([name]) => !names.has(name)));
}
