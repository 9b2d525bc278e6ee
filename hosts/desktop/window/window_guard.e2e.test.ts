/*
 * Starts the app with a real Chromium and checks what its window lets out: listening ports,
 * profile access, windows and targets opened by keys, names looked up, and the language pages are
 * told. Tests launch through `start`, share one fixture folder, and read the running window
 * through `apps.app`, which is why the app must be started first. The /proc helpers tie listening
 * sockets to processes by inode. For name lookups, a DNS server records queries while a wrapper
 * script points Chromium at it, so the server has to be bound before the app starts. All this
 * needs Linux, with the right to switch users, mount and bind port 53.
 */
import { execFile } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { chmod, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { homeUrl } from '../../../src/game_server/constants';
import { until } from '../../../test/support/until';
import { startVirtualDisplay, type VirtualDisplay } from '../../../test/support/xvfb';
import { appsPerTest, makeAppFixture } from '../testing/app_fixture';
import { sleep, WindowInspector } from '../inspector/window_inspector';
import type { WindowOptions } from './open_window';
import { findChromium } from './find_chromium';

jest.setTimeout(90_000);

/**
 * The promise gives `stdout` and `stderr`, and on a non-zero exit rejects with an error that
 * carries `stderr`, which the profile check below matches.
 */
const run = promisify(execFile);
const academyHost = 'academy.tavelon.example';

/**
 * The picture is requested as soon as the page loads, while the two links do nothing until
 * clicked. The title is what the print test reads back to see that the page still answers.
 */
const games = {
  'index.html': `<!doctype html><meta charset="utf-8"><title>home</title>
<h1 id="home">home</h1>
<img src="https://pictures.example/cat.png" alt="">
<a id="academy" href="/reception#games">academy</a>
<a id="elsewhere" href="https://elsewhere.example/">elsewhere</a>`,
};

/**
 * Set once and shared by the tests. The DNS helper also writes its resolv.conf and wrapper script
 * into `folder`, so removing it at the end takes those along.
 */
let folder: string;
let packageFolder: string;
let pageFile: string;

beforeAll(async () => {
  ({ folder, packageFolder, pageFile } = await makeAppFixture('tavelon-window-guard-', games));
});
afterAll(() => rm(folder, { recursive: true, force: true }));
const apps = appsPerTest();

async function start(window: WindowOptions = {}): Promise<WindowInspector> {
  return (await apps.start({ packageFolder, pageFile, window })).page;
}

/** The TCP listeners of this network namespace: port and socket inode. */
async function listeners(): Promise<Array<{ port: number; inode: string }>> {
  const found: Array<{ port: number; inode: string }> = [];
  // IPv6 sockets are listed in a table of their own, so reading the first alone would miss them.
  // The first line of each is a header.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const lines = (await readFile(table, 'utf8')).trim().split('\n').slice(1);
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      // State 0A is LISTEN; the local address is hex "address:port".
      if (fields[3] !== '0A') continue;
      // The port is hexadecimal: a local address of 0100007F:BADF gives 47839. IPv6 addresses are
      // printed here without inner colons, so the same split works for both tables.
      found.push({ port: parseInt(fields[1].split(':')[1], 16), inode: fields[9] });
    }
  }
  return found;
}

/** `pid` and every process below it. */
async function processTree(pid: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may exit between the listing and this read. The empty text then gives NaN as its
    // parent, which equals no pid, so the entry joins no tree.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The command name is in parentheses and may hold spaces; the parent's id comes after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(Number(name), parent);
  }
  const tree = [pid];
  // The list grows while the loop walks it, so grandchildren are found too: with 11 under 10 and
  // 12 under 11, [10] becomes [10, 11] and then [10, 11, 12].
  for (let at = 0; at < tree.length; at++) {
    for (const [child, parent] of parents) if (parent === tree[at]) tree.push(child);
  }
  return tree;
}

/** The socket inodes that `pids` hold open. */
async function socketsOf(pids: readonly number[]): Promise<Set<string>> {
  const inodes = new Set<string>();
  for (const pid of pids) {
    const fds = await readdir(`/proc/${pid}/fd`).catch(() => []);
    for (const fd of fds) {
      const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
      // A socket's descriptor links to text such as socket:[12345]. The digits stay a string, as
      // in `listeners`, because the set lookup would not match a number with a string.
      const match = /^socket:\[(\d+)\]$/.exec(target);
      if (match) inodes.add(match[1]);
    }
  }
  return inodes;
}

/**
 * Supplementary groups are dropped as well: kept, they could still grant access that the new user
 * and group ids do not have. Switching ids takes privileges, so the tests must run with them.
 */
const asNobody = ['--reuid=65534', '--regid=65534', '--clear-groups'];

/** In a process of user 65534: what each loopback port answers to a DevTools discovery request. */
const probeAsNobody = `
const http = require('node:http');
const ports = JSON.parse(process.argv[1]);
Promise.all(ports.map((port) => new Promise((done) => {
  const request = http.get({ host: '127.0.0.1', port, path: '/json/version', timeout: 2000 }, (answer) => {
    let body = '';
    answer.on('data', (chunk) => (body += chunk));
    answer.on('end', () => done({ port, status: answer.statusCode, debugger: body.includes('webSocketDebuggerUrl') }));
  });
  request.on('error', () => done({ port, status: null, debugger: false }));
  request.on('timeout', () => request.destroy());
}))).then((answers) => process.stdout.write(JSON.stringify(answers)));
`;

describe('another local user', () => {
  it('finds no port to drive the window, and cannot read its profile', async () => {
    // In a folder everyone may enter, so that only the profile's own mode keeps anyone out.
    const profileFolder = join(tmpdir(), `tavelon-guard-profile-${process.pid}`);
    await rm(profileFolder, { recursive: true, force: true });
    await start({ profileFolder });
    const appWindow = apps.app!.window!;
    const all = await listeners();
    // The whole tree is searched, since a listening socket may belong to a child of the browser
    // process and not to the browser itself.
    const chromiumSockets = await socketsOf(await processTree(appWindow.chromiumPid!));
    const ownSockets = await socketsOf([process.pid]);
    expect(all.filter((listener) => chromiumSockets.has(listener.inode))).toEqual([]);
    const pagePort = Number(new URL(appWindow.pageUrl).port);
    // This process may listen on exactly two ports. Without a comparer `sort` orders numbers as
    // text, which is fine here because both sides are sorted the same way.
    expect(
      all
        .filter((listener) => ownSockets.has(listener.inode))
        .map((listener) => listener.port)
        .sort(),
    ).toEqual([47839, pagePort].sort());

    // What user 65534 sees listening, and what each of those ports answers.
    const { stdout: listed } = await run('setpriv', [...asNobody, 'ss', '-ltnH']);
    const ports = [...listed.matchAll(/127\.0\.0\.1:(\d+)/g)].map((match) => Number(match[1]));
    expect(ports.sort()).toEqual([47839, pagePort].sort());
    // With -e there is no script path, so the first extra argument, the JSON list of ports, is
    // `process.argv[1]` in the probe.
    const { stdout: answers } = await run('setpriv', [
      ...asNobody,
      process.execPath,
      '-e',
      probeAsNobody,
      JSON.stringify(ports),
    ]);
    // `Promise.all` keeps the order of its input, so answers line up with `ports`. A refused or
    // timed-out request would give a null status, so 404 also proves that the port was reached.
    expect(JSON.parse(answers)).toEqual(
      ports.map((port) => ({ port, status: 404, debugger: false })),
    );
    await expect(
      run('setpriv', [...asNobody, 'ls', appWindow.profileFolder]),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('Permission denied') });
    // Chromium writes this file when it serves DevTools on a TCP port. The listing must succeed
    // here, as this user owns the profile.
    await expect(readdir(appWindow.profileFolder)).resolves.not.toContain('DevToolsActivePort');
    // The app stops before its profile is deleted, as a running Chromium still writes there. This
    // folder lies outside the shared one, so the final cleanup would not remove it.
    await apps.stopApp();
    await rm(profileFolder, { recursive: true, force: true });
  });
});

describe('the keyboard, in a real window', () => {
  let screen: VirtualDisplay;
  beforeAll(async () => {
    screen = await startVirtualDisplay();
  });
  afterAll(() => screen?.close());

  // Waits until the window is on the screen, then hands back `focus` for the caller to use before
  // sending keys: xdotool's keys go to whichever window has the focus.
  async function startInWindow(devtools: boolean) {
    const page = await start({
      headless: false,
      devtools,
      env: { ...process.env, DISPLAY: screen.display },
    });
    const windowId = await screen.windowNamed('Tavelon');
    return { page, focus: () => screen.xdotool('windowfocus', '--sync', windowId) };
  }

  // The second column is the start of an address, not the whole: "view-source:" matches whatever
  // page's source was opened.
  it.each([
    ['ctrl+n', 'chrome://newtab/'],
    ['ctrl+t', 'chrome://newtab/'],
    ['ctrl+shift+n', 'chrome://newtab/'],
    ['ctrl+h', 'chrome://history/'],
    ['ctrl+j', 'chrome://downloads/'],
    ['ctrl+u', 'view-source:'],
    ['ctrl+shift+i', 'devtools://devtools/'],
    ['ctrl+shift+Delete', 'chrome://settings/clearBrowserData'],
  ])('%s leaves the app window alone on screen', async (keys, opened) => {
    const { page, focus } = await startInWindow(false);
    await focus();
    await screen.xdotool('key', '--clearmodifiers', keys);
    // Chromium opened it (so the key reached the browser), and it was closed again.
    await until(
      () => apps.app!.window!.closedTargets.some((url) => url.startsWith(opened)),
      `${keys} to open ${opened}`,
    );
    // A target that opens late would show up within this pause; checking at once could pass too
    // early.
    await sleep(500);
    await expect(page.pageTargets()).resolves.toEqual([apps.app!.window!.pageUrl]);
    await expect(page.webView().url()).resolves.toBe(homeUrl);
  });

  /** The visible X windows, by id. */
  const windows = async () =>
    (await screen.xdotool('search', '--onlyvisible', '--name', '.*').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .sort();

  it.each([
    ['F1', 'the game', 'F1'],
    ['F1', 'the window page', 'F1'],
    ['shift+Escape', 'the game', 'Escape'],
    ['shift+Escape', 'the window page', 'Escape'],
  ])(
    "%s, with %s at the keyboard, opens none of Chromium's windows and looks no name up",
    async (keys, holder, key) => {
      // Bound before Chromium starts, so that lookups made during startup are recorded too.
      const dns = await recordingDnsServer();
      try {
        const wrapper = await chromiumWithRecordingDns();
        const page = await start({
          headless: false,
          env: { ...process.env, DISPLAY: screen.display, CHROMIUM_PATH: wrapper },
        });
        const windowId = await screen.windowNamed('Tavelon');
        await screen.xdotool('windowfocus', '--sync', windowId);
        const game = page.webView();
        const heard = () => (holder === 'the game' ? game : page);
        // Taking the focus off the window page's active element leaves the keyboard with that page
        // instead of the game's frame inside it.
        if (holder === 'the window page') {
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        }
        // The listener must be in place before the key is sent. It stores `event.key`, which for
        // shift+Escape is just "Escape", hence the third column of the table.
        await heard().evaluate(() =>
          addEventListener('keydown', (event) => (document.body.dataset.heard = event.key)),
        );
        const before = await windows();
        await screen.xdotool('key', '--clearmodifiers', keys);
        // The key reached the page that has the keyboard, which still hears it.
        await heard().waitForFunction((wanted) => document.body.dataset.heard === wanted, key);
        // Time for what Chromium would open: its help site's tab comes within 100 ms.
        await sleep(1000);
        expect(dns.asked).toEqual([]);
        // Stricter than for the shortcuts above, where a target may open and be closed again: here
        // none may have opened at all.
        expect(apps.app!.window!.closedTargets).toEqual([]);
        await expect(page.pageTargets()).resolves.toEqual([apps.app!.window!.pageUrl]);
        await expect(windows()).resolves.toEqual(before);
      } finally {
        // The next test binds the same port, so the socket is released even when an expectation
        // fails.
        await dns.close();
      }
    },
  );

  it("a game's print() and Ctrl+P show no print preview, and the game goes on", async () => {
    const { page, focus } = await startInWindow(false);
    await focus();
    const game = page.webView();
    const before = await windows();
    // print() holds its page until the preview is closed: it returns at once when there is none.
    await expect(game.evaluate(() => (print(), 'printed'))).resolves.toBe('printed');
    await screen.xdotool('key', '--clearmodifiers', 'ctrl+p');
    await sleep(1000);
    const { targetInfos } = await apps.app!.window!.connection.browser.send('Target.getTargets');
    expect(targetInfos.filter((target) => /^chrome/.test(target.url))).toEqual([]);
    await expect(windows()).resolves.toEqual(before);
    await expect(game.evaluate(() => document.title)).resolves.toBe('home');
  });

  it('opens developer tools with --devtools, and keeps them', async () => {
    const { page } = await startInWindow(true);
    await until(
      async () => (await page.pageTargets()).some((url) => url.startsWith('devtools://')),
      'developer tools',
    );
    await sleep(500);
    expect(apps.app!.window!.closedTargets).toEqual([]);
  });
});

/** A DNS server on 127.0.0.1:53 of this namespace that records every name asked and knows none. */
async function recordingDnsServer() {
  const asked: string[] = [];
  const socket = createSocket('udp4');
  socket.on('message', (query, peer) => {
    const labels: string[] = [];
    // The name follows the 12-byte header as length-prefixed labels up to a zero byte. For
    // cat.example, "cat" is read at 13 and "example" at 17, and `at` stops on the zero at 24. The
    // reply then keeps 29 bytes: through that zero plus two bytes each of type and class.
    let at = 12;
    while (at < query.length && query[at] !== 0) {
      labels.push(query.toString('latin1', at + 1, at + 1 + query[at]));
      at += query[at] + 1;
    }
    asked.push(labels.join('.').toLowerCase());
    // The question echoed with "no such name" (flags: answer, recursion available, RCODE 3).
    const answer = Buffer.from(query.subarray(0, at + 5));
    answer.writeUInt16BE(0x8183, 2);
    // The answer, authority and additional counts become zero, because the copy ends after the
    // question. An additional record in the query would otherwise still be counted though cut off.
    answer.writeUInt16BE(0, 6);
    answer.writeUInt16BE(0, 8);
    answer.writeUInt16BE(0, 10);
    socket.send(answer, peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(53, '127.0.0.1', resolve));
  return { asked, close: () => new Promise<void>((resolve) => socket.close(() => resolve())) };
}

/**
 * A Chromium in a mount namespace of its own, where resolv.conf names the recording server: its
 * path, for CHROMIUM_PATH.
 */
async function chromiumWithRecordingDns(): Promise<string> {
  const resolvConf = join(folder, 'resolv.conf');
  await writeFile(resolvConf, 'nameserver 127.0.0.1\noptions attempts:1 timeout:1\n');
  const wrapper = join(folder, 'chromium-with-recording-dns');
  // After `sh -c` the first argument is $0, here the resolv.conf path, and the rest are Chromium
  // and its arguments. The bind mount exists only in the new mount namespace, so the machine's own
  // file stays as it is. Each `exec` replaces its shell, so the started process ends up being
  // Chromium.
  await writeFile(
    wrapper,
    `#!/bin/sh\nexec unshare -m sh -c 'mount --bind "$0" /etc/resolv.conf && exec "$@"' ` +
      `${JSON.stringify(resolvConf)} ${JSON.stringify(findChromium())} "$@"\n`,
  );
  await chmod(wrapper, 0o755);
  return wrapper;
}

describe("Chromium's name lookups", () => {
  it('ask for the academy host alone: not for a picture, a refused link or a new tab', async () => {
    const dns = await recordingDnsServer();
    try {
      const wrapper = await chromiumWithRecordingDns();
      const page = await start({ env: { ...process.env, CHROMIUM_PATH: wrapper } });
      const game = page.webView();
      // The requests that must cause no lookup come first. By the time the academy's name is seen,
      // they have had their chance to be recorded.
      await game.click('#elsewhere');
      await game.evaluate(() => void fetch('https://fetched.example/').catch(() => undefined));
      await game.click('#academy');
      await until(() => dns.asked.includes(academyHost), 'the academy host asked for');
      await sleep(1500);
      // Duplicates are dropped because one host may be asked for several times, for example once
      // for IPv4 and once for IPv6.
      expect([...new Set(dns.asked)]).toEqual([academyHost]);
    } finally {
      await dns.close();
    }
  });
});

describe("Chromium's own language", () => {
  it('is en-US, and so is what pages are told, under a Thai locale', async () => {
    const thai = { ...process.env, LANG: 'th_TH.UTF-8', LANGUAGE: 'th_TH:th', LC_ALL: '' };
    const page = await start({ env: thai });
    const seen = await page.webView().evaluate(() => ({
      language: navigator.language,
      languages: [...navigator.languages],
      locale: Intl.DateTimeFormat().resolvedOptions().locale,
      date: new Date(0).toLocaleDateString(undefined, { timeZone: 'UTC' }),
    }));
    // The date shows the formatting locale in use: Thai would count Buddhist years and give 2513
    // for 1970. The fixed UTC zone keeps the day from becoming 31 December 1969 west of Greenwich.
    expect(seen).toEqual({
      language: 'en-US',
      languages: ['en-US'],
      locale: 'en-US',
      date: '1/1/1970',
    });
  });
});
