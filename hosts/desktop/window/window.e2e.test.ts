/*
 * Drives the real app window in Chromium, from its storage and history to its size and network
 * traffic. The window page and two game packages are built once into a temporary folder; most
 * tests then start an app on one of them through the shared fixture and look into the game frame
 * with the inspector. Network tests put a loopback listener where outside traffic would arrive,
 * and judge by what reached it. The last test calls `openWindow` directly, to control how long the
 * preparation takes. Fixed sleeps are used where something must not happen, since an absence
 * cannot be polled for.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { homeUrl } from '../../../src/game_server/constants';
import { until } from '../../../test/support/until';
import { packageGames } from '../../../tools/game_package';
import { buildWindowPage } from '../page/build_page';
import { appsPerTest } from '../testing/app_fixture';
import { openWindow, type WindowOptions, type WindowTarget } from './open_window';
import { sleep, WindowInspector, type InspectedFrame } from '../inspector/window_inspector';

// Covers browser starts and the fixed waits, which take seconds by themselves; `beforeAll` has its
// own, longer limit for the builds.
jest.setTimeout(90_000);

const sampleGames = resolve(__dirname, '..', '..', '..', 'assets', 'game');

// A game page with a form, links the policy refuses, hints that ask a browser to look hosts up or
// connect ahead of time, and features that a browser may serve from its maker's hosts on demand
// (speech recognition, translation of a page in another language). The location is not asked
// here: its question would cover the window (permissions.e2e asks it).
const leakyGames = {
  'index.html': `<!doctype html><meta charset="utf-8"><title>home</title>
<link rel="dns-prefetch" href="//prefetched.example"><link rel="preconnect" href="https://preconnected.example">
<h1 id="home">home</h1>
<a id="refused-https" href="https://refused.example/page">refused</a>
<a id="refused-http" href="http://refused-plain.example/">refused too</a>
<form id="form" action="https://forms.example/submit">
  <input id="email" name="email" autocomplete="email"><input id="name" name="name" autocomplete="name">
  <input type="password" name="password"><button id="send">send</button>
</form>
<p lang="th">เกมของเราสนุกมาก เล่นได้ทุกวัน ไม่ต้องใช้อินเทอร์เน็ต มีเกมหลายแบบให้เลือกเล่น</p>
<script>
addEventListener('load', () => {
  const attempts = [
    () => new webkitSpeechRecognition().start(),
    () => Translator.create({ sourceLanguage: 'th', targetLanguage: 'en' }).catch(() => {}),
    () => LanguageDetector.create().catch(() => {}),
  ];
  for (const attempt of attempts) try { attempt(); } catch {}
});
</script>`,
};

let folder: string;
let pageFile: string;
let samplePackage: string;
let leakyPackage: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelon-window-e2e-'));
  const leakySource = join(folder, 'leaky');
  await mkdir(leakySource);
  for (const [name, html] of Object.entries(leakyGames))
    await writeFile(join(leakySource, name), html);
  samplePackage = join(folder, 'sample-package');
  leakyPackage = join(folder, 'leaky-package');
  // Only the page build's result is kept, as the first of the three; the packages are found by the
  // folders passed in. The host given to the page build is the one the proxy test expects to see.
  [pageFile] = await Promise.all([
    buildWindowPage(join(folder, 'page'), 'academy.tavelon.example'),
    packageGames(sampleGames, samplePackage),
    packageGames(leakySource, leakyPackage),
  ]);
}, 120_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

const apps = appsPerTest();

/**
 * Returns the inspector alone. Tests that need the window itself read `apps.app` after this has
 * resolved.
 */
async function start(packageFolder: string, window: WindowOptions = {}): Promise<WindowInspector> {
  return (await apps.start({ packageFolder, pageFile, window })).page;
}

/**
 * Waits for the address because the frame may not have reached the games yet, and a script
 * evaluated too early would run in another document, with another origin's storage.
 */
async function gameFrame(page: WindowInspector): Promise<InspectedFrame> {
  const frame = page.webView();
  await until(async () => (await frame.url()).startsWith(homeUrl), 'the game frame');
  return frame;
}

describe("the games' storage", () => {
  it('works in the game frame and is there after a restart with the same profile', async () => {
    // Lies in the suite's own folder, so the profile outlasts the first app and goes with
    // `afterAll`.
    const profileFolder = join(folder, 'profile');
    let frame = await gameFrame(await start(samplePackage, { profileFolder }));
    expect(apps.app!.window!.keepsProfile).toBe(true);
    await frame.evaluate(async () => {
      localStorage.setItem('tavelon.star.best', '17');
      sessionStorage.setItem('round', '3');
      // `max-age` makes this a persistent cookie, here for a day (86400 seconds). Without it, it
      // would be a session cookie, which a browser need not keep over a restart.
      document.cookie = 'best=99; max-age=86400; path=/';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('saves', 1);
        // Runs only when the database is new at this version, which is why the store is created
        // here and not after opening.
        open.onupgradeneeded = () => open.result.createObjectStore('scores');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const write = db.transaction('scores', 'readwrite');
        write.objectStore('scores').put(42, 'best');
        // Waits for the transaction, not just for the `put` request: a request can succeed and its
        // transaction still be aborted.
        write.oncomplete = () => resolve();
        write.onerror = () => reject(write.error);
      });
      db.close();
    });
    // Service workers are allowed for a first-party frame (a third-party one is denied).
    expect(
      await frame.evaluate(() => navigator.serviceWorker.getRegistrations().then(() => 'ok')),
    ).toBe('ok');
    // Checked before the restart only, as session storage belongs to the tab's session; the values
    // compared afterwards leave it out.
    expect(await frame.evaluate(() => sessionStorage.getItem('round'))).toBe('3');
    expect(await frame.evaluate(() => document.cookie)).toBe('best=99');
    await apps.stop();

    // The old frame belongs to the stopped app, so a new one is taken from the new start.
    frame = await gameFrame(await start(samplePackage, { profileFolder }));
    const kept = await frame.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No upgrade handler this time: if the profile had lost the database, it would open empty
        // and asking for `scores` would throw instead of quietly making a new store.
        const open = indexedDB.open('saves', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const score = await new Promise<unknown>((resolve, reject) => {
        const read = db.transaction('scores').objectStore('scores').get('best');
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      db.close();
      return { local: localStorage.getItem('tavelon.star.best'), cookie: document.cookie, score };
    });
    expect(kept).toEqual({ local: '17', cookie: 'best=99', score: 42 });
    // The sample game shows the best score it kept.
    await frame.goto(`${homeUrl}star.html`);
    // Polled, because the page's own script fills in the score after the navigation.
    await until(async () => (await frame.textContent('#best')) === '17', 'the kept best score');
  });

  it('is fresh, and removed at close, without a profile of its own', async () => {
    const frame = await gameFrame(await start(samplePackage));
    // Taken before the stop, since its folder's path is needed once the app is gone.
    const appWindow = apps.app!.window!;
    expect(appWindow.keepsProfile).toBe(false);
    expect(await frame.evaluate(() => localStorage.getItem('tavelon.star.best'))).toBeNull();
    await apps.stop();
    await expect(stat(appWindow.profileFolder)).rejects.toThrow(/ENOENT/);
  });
});

describe('the app window', () => {
  it('prepared before the window page loads, is titled, phone-sized, offers no browser menu, and keeps no history of its own', async () => {
    const page = await start(samplePackage);
    const appWindow = apps.app!.window!;
    expect(appWindow.pageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/index\.html$/);
    expect(await page.url()).toBe(appWindow.pageUrl);
    expect(await page.title()).toBe('Tavelon Games');
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([412, 892]);
    expect(
      await page.evaluate(() => {
        // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
        // would stay false whatever the page did. Bubbling lets a listener higher up than the body
        // hear it.
        const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        document.body.dispatchEvent(menu);
        return menu.defaultPrevented;
      }),
    ).toBe(true);

    // Some history in the game frame, and a marker that only the same document keeps.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
    const frame = await gameFrame(page);
    // Navigations in a frame add entries to the tab's joint history, and the entries list the top
    // page's address. Two of them give the loop below something to step back through.
    await frame.goto(`${homeUrl}star.html`);
    await frame.goto(`${homeUrl}memory.html`);

    const session = await appWindow.openSession();
    const { entries } = await session.send('Page.getNavigationHistory');
    // Every entry is the window page: nothing before it (no boot or blank page to go back to).
    expect(new Set(entries.map((entry) => entry.url))).toEqual(new Set([appWindow.pageUrl]));
    // Goes from the newest entry to the oldest, with a pause for each move to take effect. The
    // copy keeps `reverse` from reordering the answer itself.
    for (const entry of [...entries].reverse()) {
      await session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      await sleep(150);
    }
    // By now the oldest entry is current, so both calls ask for something before the start of the
    // history; they must leave the page where it is.
    await page.evaluate(() => history.go(-10));
    await page.evaluate(() => history.back());
    await sleep(300);
    expect(await page.url()).toBe(appWindow.pageUrl);
    // The address alone would look the same after a reload. The marker is lost with its document,
    // so 7 shows that the window page was never loaded anew.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    await session.detach();
  });
});

describe("the window's size", () => {
  it('is filled by the screen at any size the user gives it, and scrolls below the smallest', async () => {
    const page = await start(samplePackage);
    const { browser } = apps.app!.window!.connection;
    // Bounds belong to a browser window, not to a target, so the window's id is looked up first.
    const { windowId } = await browser.send('Browser.getWindowForTarget', {
      targetId: apps.app!.window!.targetId,
    });
    // The height taken by the window's own frame. Bounds are outer sizes while the test compares
    // inner ones: if this were 80, an inner height of 700 would be asked for as 780.
    const chrome = await page.evaluate(() => outerHeight - innerHeight);
    const measure = () =>
      page.evaluate(() => {
        const frame = document.querySelector('iframe[data-web-view]')!.getBoundingClientRect();
        return {
          inner: [innerWidth, innerHeight],
          frameBottomRight: [frame.right, frame.bottom],
          scrolls: document.documentElement.scrollHeight > innerHeight,
        };
      });
    for (const [width, height] of [
      [1000, 700],
      [320, 480],
    ]) {
      await browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width, height: height + chrome },
      });
      // New bounds reach the page some time after the command is answered, so the height is polled
      // before the rest is compared.
      await until(async () => (await measure()).inner[1] === height, `${width}×${height}`);
      // The game frame reaches the window's right and bottom edges.
      expect(await measure()).toEqual({
        inner: [width, height],
        frameBottomRight: [width, height],
        scrolls: false,
      });
    }
    // The frame's height is not added here: the exact inner size does not matter, only that it is
    // too small for the page, which must then scroll instead of shrinking further.
    await browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: 300, height: 200 },
    });
    await until(async () => (await measure()).scrolls, 'a scrolling page');
  });
});

/** A loopback listener that counts every connection made to it. */
async function connectionCounter(): Promise<{ server: Server; port: number; count: () => number }> {
  // Returned through a function, so that the caller reads the count at that moment and not the
  // zero it had on return.
  let connections = 0;
  const server = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // Node gives a string for a pipe and null when not listening; past this check the type has a
  // port.
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port, count: () => connections };
}

describe('the network', () => {
  it('is never used for a host beyond the machine: not on start, not for refused links or forms', async () => {
    const listener = await connectionCounter();
    try {
      // Every name but the loopback address resolves to the listener.
      const rules = `--host-resolver-rules=MAP * 127.0.0.1:${listener.port}, EXCLUDE 127.0.0.1`;
      // With this rule a looked-up name leads to the listener, so an attempt that would otherwise
      // fail unseen gets counted. The loopback address is excluded because the window page itself
      // is served there.
      const page = await start(leakyPackage, {
        extraArgs: [rules],
      });
      const frame = page.webView();
      // Hovering gets its own pause before the click, since a browser may connect ahead of time to
      // a link under the pointer.
      await frame.hover('#refused-https');
      await sleep(300);
      await frame.click('#refused-https');
      await frame.click('#refused-http');
      await frame.fill('#email', 'somchai@mail.example');
      await frame.fill('#name', 'Somchai');
      await frame.click('#send');
      // Time for anything Chromium would do after a start, a form or a key typed: updates,
      // autofill, sign-in, a spell-check dictionary.
      await sleep(4000);
      // The refused links and the form must also leave the game where it was, not on an error
      // page.
      expect(await (await gameFrame(page)).url()).toBe(homeUrl);
      expect(listener.count()).toBe(0);
    } finally {
      listener.server.close();
    }
  });
});

/** A loopback proxy that notes the first line of every request it gets, and answers none. */
async function proxyListener(): Promise<{ server: Server; port: number; requests: string[] }> {
  // The caller holds this same array, so requests that come after the return show up in it.
  const requests: string[] = [];
  const server = createServer((socket) => {
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      // A request line may arrive in several chunks, so nothing is noted until its line end is
      // there. From `CONNECT host:443 HTTP/1.1` and the headers after it, only that first line is
      // kept.
      if (!head.includes('\r\n')) return;
      requests.push(head.slice(0, head.indexOf('\r\n')));
      socket.destroy();
    });
    // A socket error without a listener would be thrown and end the test run; a client may well
    // reset a connection that is dropped on it.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port, requests };
}

describe('a proxy in the environment', () => {
  it("carries the academy's requests, and none of a game's or of Chromium's own to anywhere else", async () => {
    const proxy = await proxyListener();
    try {
      const url = `http://127.0.0.1:${proxy.port}`;
      // The proxy variables are added to the current environment, as the app still needs the rest
      // of it. For https a proxy is sent a `CONNECT` line with the host in plain text, so the
      // destination can be read without answering.
      const env = { ...process.env, http_proxy: url, https_proxy: url, all_proxy: url };
      const frame = await gameFrame(await start(leakyPackage, { env }));
      await frame.click('#refused-https');
      await frame.fill('#email', 'somchai@mail.example');
      await frame.evaluate(() => {
        // Varied on purpose: names and literal IPv4 and IPv6 addresses, plain and encrypted,
        // through fetches, sockets, event streams, beacons and images, which a browser need not
        // treat alike.
        const tries = [
          () => fetch('http://203.0.113.7/score'),
          () => fetch('https://elsewhere.example/score', { mode: 'no-cors' }),
          () => fetch('http://[2001:db8::7]/score'),
          () => new WebSocket('wss://socket.example/'),
          () => new EventSource('http://events.example/'),
          () => navigator.sendBeacon('https://beacon.example/', 'x'),
          () => Object.assign(new Image(), { src: 'http://203.0.113.8/pixel.png' }),
          () => fetch('https://academy.tavelon.example/fernquill', { mode: 'no-cors' }),
        ];
        for (const attempt of tries) {
          try {
            // Some attempts return a promise, others an object or a boolean; wrapping them gives
            // all one `catch`. Their failures are ignored because the proxy's list is what
            // decides.
            void Promise.resolve(attempt()).catch(() => undefined);
          } catch {
            // Refused at once: nothing went out.
          }
        }
      });
      // Shows first that the proxy is in use at all. Without this, an empty list could just mean
      // that the setting was not taken up.
      await until(() => proxy.requests.length > 0, "the academy's request at the proxy");
      // Time for anything else to come: the sign-in check comes every few seconds.
      await sleep(3000);
      // Compared as a set because the proxy drops each request unanswered, so the same line may
      // come again any number of times.
      expect(new Set(proxy.requests)).toEqual(
        new Set(['CONNECT academy.tavelon.example:443 HTTP/1.1']),
      );
    } finally {
      proxy.server.close();
    }
  });
});

describe('opening the window', () => {
  it('shows the window page once its first document has loaded and the preparation is done, with what the preparation set up', async () => {
    // Outlives `prepare`: a script added through a session is dropped when that session ends, and
    // the result is read over the same one.
    let session: Awaited<ReturnType<WindowTarget['openSession']>> | undefined;
    const appWindow = await openWindow({
      headless: true,
      // A preparation that takes longer than the first document does to load.
      prepare: async (target) => {
        session = await target.openSession();
        // The delay comes before the script is registered, so the first document has time to load
        // without it. Only a document made later can carry `preparedBefore`.
        await sleep(500);
        await session.send('Page.enable');
        await session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: 'window.preparedBefore = document.readyState',
        });
      },
    });
    try {
      // `preparedBefore` would be undefined had the window page loaded ahead of the preparation;
      // `loading` shows that the script ran while the document was still being parsed. A length of
      // 1 means that no earlier entry is left to go back to.
      const { result } = await session!.send('Runtime.evaluate', {
        expression: '[location.href, window.preparedBefore, history.length]',
        returnByValue: true,
      });
      // The window page replaced the first document (no history entry), which had loaded: a
      // page replaced before that document committed would be dropped, and never come.
      expect(result.value).toEqual([appWindow.pageUrl, 'loading', 1]);
    } finally {
      // Detached first, while the window's connection is still there to carry the command.
      await session?.detach();
      await appWindow.close();
    }
  });
});
