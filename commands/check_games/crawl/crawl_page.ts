// One page of the crawl: opened at phone size in a browser context of its own, watched until it settles.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { homeUrl } from '../../../src/game_server/constants';
import { classifyNavigation, decideNavigation } from '../../../src/game_web_view/navigation_policy';
import { urlOfFile } from '../../../tools/check_games/rules/resolve';
import {
  collectionPathOf,
  drawWaitSeconds,
  emptyRecord,
  isRefusedForType,
  phoneViewport,
  repeatsARequest,
  type AfterInput,
  type ConsoleEntry,
  type PageRecord,
} from './page_record';
import { picturesDiffer, showsSomething } from './screen_picture';

export interface PageCrawlOptions {
  /** How long the page may take to load, and then to go quiet. */
  readonly timeoutMs: number;
  /** How long no request may be under way before the page counts as settled. */
  readonly quietMs: number;
}

const gameOrigin = new URL(homeUrl).origin;

const keyEvents = new Set(['keydown', 'keyup', 'keypress']);
/** What a finger sends as it touches and drags. */
const fingerEvents = new Set([
  'pointerdown',
  'pointerup',
  'pointermove',
  'touchstart',
  'touchend',
  'touchmove',
]);
const pointerEvents = new Set([
  'click',
  'dblclick',
  'mousedown',
  'mouseup',
  'mousemove',
  ...fingerEvents,
]);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The first line of an exception as the engine describes it. */
function exceptionText(details: {
  readonly text: string;
  readonly exception?: { readonly description?: string };
}): string {
  return details.exception?.description?.split('\n')[0] ?? details.text;
}

/** The address a console message of the engine names in quotes ("Refused to apply style from '…'"). */
function quotedUrl(text: string): string | null {
  return /'(https?:[^']+)'/.exec(text)?.[1] ?? /"(https?:[^"]+)"/.exec(text)?.[1] ?? null;
}

/**
 * A tab of the crawl: a browser context of its own at phone size, with one page in it, that
 * opens the collection's pages one after the other. Between two pages it goes to about:blank and
 * clears the game's storage and service workers, so that every page starts as on a first run.
 */
export class PageCrawler {
  private constructor(
    /** The record of the page open now, which the page's events go into. */
    private readonly current: { record: PageRecord },
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly watch: PageWatch,
  ) {}

  static async open(browser: Browser): Promise<PageCrawler> {
    const context = await browser.newContext({
      viewport: { width: phoneViewport.width, height: phoneViewport.height },
      deviceScaleFactor: phoneViewport.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const current = { record: emptyRecord('') };
    const watch = watchPage(session, () => current.record);
    // The web view opens no windows: a window the page opens is a navigation it does not get.
    context.on('page', (opened) => {
      if (opened === page) return;
      current.record.refusedNavigations.push({ url: opened.url(), how: 'a new window' });
      void opened.close().catch(() => undefined);
    });
    await watch.ready;
    return new PageCrawler(current, context, page, session, watch);
  }

  /**
   * Opens one page of the collection as the phone's web view would, and records what the engine
   * did: its requests, refusals, console errors and exceptions, the navigations the policy
   * cancelled, how wide it is, what input it listens to, whether it draws, and its picture.
   */
  async crawl(path: string, options: PageCrawlOptions): Promise<PageRecord> {
    const record = emptyRecord(path);
    const { page, session, watch } = this;
    this.current.record = record;
    watch.reset();
    try {
      const response = await page.goto(urlOfFile(path).href, {
        waitUntil: 'load',
        timeout: options.timeoutMs,
      });
      if (response && response.status() >= 400)
        record.loadFailure = `the server answered ${response.status()}`;
    } catch (error) {
      record.loadFailure = (error as Error).message.split('\n')[0].replace(/^page\.goto: /, '');
    }
    if (record.loadFailure === null) {
      const loadedAt = Date.now();
      await watch.quiet(options.quietMs, options.timeoutMs);
      const first = await pictureOnceDrawn(page, loadedAt, await pictureOf(page));
      record.screenshot = first.picture;
      record.drewSomething = first.drewSomething;
      const firstAt = Date.now();
      const facts = await readPage(page, session, options.timeoutMs);
      record.width = facts.width;
      record.input = facts.input;
      record.serviceWorkers.push(...facts.serviceWorkers);
      for (const link of facts.links) {
        if (classifyNavigation(link.href).kind === 'cancel')
          record.refusedNavigations.push({ url: link.href, how: `the link "${link.text}"` });
      }
      const thrownBefore = watch.exceptions().length;
      const loggedBefore = record.consoleErrors.length;
      if (record.screenshot !== null) {
        await sleep(stillCheckMs - (Date.now() - firstAt));
        record.afterInput = await this.touchAndPress(record.screenshot, options).catch(() => null);
      }
      // An exception breaks the page when the page then draws nothing at all; a page that
      // throws on the way and draws all the same (a library's last line, say) goes on working.
      watch.exceptions().forEach((entry, index) => {
        const afterInput = index >= thrownBefore;
        const drew = afterInput ? record.afterInput?.drewSomething : record.drewSomething;
        record.exceptions.push({
          ...entry,
          leftScreenEmpty: drew === false,
          ...(afterInput && { afterInput }),
        });
      });
      record.consoleErrors.forEach((entry, index) => {
        if (index >= loggedBefore) record.consoleErrors[index] = { ...entry, afterInput: true };
      });
    }
    await this.leave();
    return record;
  }

  /**
   * What a player does first: taps over the play area (its largest canvas, or the screen),
   * until one changes the screen, a swipe across it when none did, then Enter, Space and the
   * arrow keys; a picture after each. A tap that opens another page is held back, so the record
   * stays this page's. A page that the swipe or a key scrolled is scrolled back before its
   * picture: a scroll is the browser's answer, not the game's.
   */
  private async touchAndPress(first: Uint8Array, options: PageCrawlOptions): Promise<AfterInput> {
    const { page, session, watch } = this;
    const scrolled = await page.evaluate(() => [scrollX, scrollY]);
    const answerOf = async () => {
      await watch.quiet(options.quietMs, Math.min(options.timeoutMs, answerWaitMs * 4));
      await sleep(answerWaitMs);
      // The swipe and the keys may pan the visual viewport, which scrollTo alone leaves panned.
      await page
        .evaluate(([x, y]) => {
          document.documentElement.scrollIntoView({
            block: 'start',
            inline: 'start',
            behavior: 'instant',
          });
          scrollTo(x, y);
        }, scrolled)
        .catch(() => undefined);
      return pictureOf(page);
    };
    const still = await pictureOf(page);
    const movesByItself = picturesDiffer(first, still);

    const hold = watch.holdPageChanges(await mainFrameId(session));
    const seen = await actAsAPlayer(page, session, still, answerOf, hold.opened).finally(() =>
      hold.release(),
    );
    const second = await pictureOnceDrawn(page, Date.now(), seen.pressed);
    const opened = hold.release();
    return {
      screenshot: second.picture,
      drewSomething: second.drewSomething,
      opened,
      answered:
        movesByItself || opened !== null
          ? null
          : {
              touch: picturesDiffer(still, seen.touched),
              keys: picturesDiffer(seen.touched, seen.pressed),
            },
    };
  }

  /** Back to an empty page, the game's storage and workers gone, nothing recorded meanwhile. */
  private async leave(): Promise<void> {
    this.current.record = emptyRecord('');
    await this.page.goto('about:blank').catch(() => undefined);
    await this.session
      .send('Storage.clearDataForOrigin', { origin: gameOrigin, storageTypes: 'all' })
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}

/** The screen at the phone's size in CSS pixels, the text caret as it is. */
const pictureOf = (page: Page) => page.screenshot({ scale: 'css', type: 'png', caret: 'initial' });

/**
 * `picture`, or once it shows one colour only, a new picture every 250 ms until one shows
 * something or the page's time to draw since `since` has passed.
 */
async function pictureOnceDrawn(page: Page, since: number, picture: Uint8Array) {
  let drewSomething = showsSomething(picture);
  while (!drewSomething && Date.now() - since < drawWaitSeconds * 1000) {
    await sleep(250);
    picture = await pictureOf(page);
    drewSomething = showsSomething(picture);
  }
  return { picture, drewSomething };
}

/** How long after the first picture the second one shows whether the page moves by itself. */
const stillCheckMs = 100;

/**
 * How long a page has to draw its answer to a touch or a key, beyond the requests the input
 * starts: a game draws its answer in the next frames.
 */
const answerWaitMs = 150;

/** The id of the page's own frame, which the crawl keeps on its page while it touches it. */
async function mainFrameId(session: CDPSession): Promise<string> {
  const { frameTree } = await session.send('Page.getFrameTree');
  return frameTree.frame.id;
}

/**
 * Taps the play area, the middle first, then eight more points over it until the screen
 * changes (a puzzle answers only a tap on a tile that can move), then swipes across it when no
 * tap changed anything; then keys. The picture after the touch, and after the keys.
 */
async function actAsAPlayer(
  page: Page,
  session: CDPSession,
  still: Uint8Array,
  answerOf: () => Promise<Uint8Array>,
  opened: () => boolean,
): Promise<{ touched: Uint8Array; pressed: Uint8Array }> {
  const area = await playArea(page);
  const at = (across: number, down: number) => ({
    x: area.left + area.width * across,
    y: area.top + area.height * down,
  });
  const points = [[0.5, 0.5], ...tapGrid.filter(([x, y]) => x !== 0.5 || y !== 0.5)];
  let answered = false;
  for (const [across, down] of points) {
    const point = at(across, down);
    await page.touchscreen.tap(point.x, point.y);
    let shot = await pictureOf(page);
    // The browser's tap highlight comes and goes: what counts is what stays.
    if (picturesDiffer(still, shot)) {
      await sleep(answerWaitMs);
      shot = await pictureOf(page);
    }
    answered = opened() || picturesDiffer(still, shot);
    if (answered) break;
  }
  if (!answered) await swipe(session, at(0.75, 0.5), at(0.25, 0.5));
  const touched = await answerOf();
  for (const key of ['Enter', ' ', 'ArrowUp', 'ArrowLeft']) await page.keyboard.press(key);
  // Held for a few frames, for a game that reads the keys held down at each frame.
  await page.keyboard.down('ArrowRight');
  await sleep(50);
  await page.keyboard.up('ArrowRight');
  return { touched, pressed: await answerOf() };
}

/** Where over the play area the taps go, as fractions of its width and height. */
const tapGrid = [0.25, 0.5, 0.75].flatMap((down) =>
  [0.25, 0.5, 0.75].map((across) => [across, down]),
);

/**
 * The largest canvas on screen, where a game is played; else the whole layout viewport. In
 * the layout's CSS pixels, which touches are given in (a page without a viewport tag is laid
 * out wider than the phone and shown shrunk).
 */
async function playArea(
  page: Page,
): Promise<{ left: number; top: number; width: number; height: number }> {
  const found = await page
    .evaluate(() => {
      let largest = { left: 0, top: 0, width: innerWidth, height: innerHeight, area: 0 };
      for (const canvas of document.querySelectorAll('canvas')) {
        const box = canvas.getBoundingClientRect();
        const left = Math.max(0, box.left);
        const top = Math.max(0, box.top);
        const width = Math.min(innerWidth, box.right) - left;
        const height = Math.min(innerHeight, box.bottom) - top;
        if (width <= 0 || height <= 0 || largest.area >= width * height) continue;
        largest = { left, top, width, height, area: width * height };
      }
      return largest;
    })
    .catch(() => null);
  return found ?? { left: 0, top: 0, width: phoneViewport.width, height: phoneViewport.height };
}

/** A finger drawn across the screen from one point to another, in a few moves. */
async function swipe(
  session: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const steps = 6;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await sleep(16);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the page shows and listens to once it has settled. */
async function readPage(page: Page, session: CDPSession, timeoutMs: number) {
  const measured = await page
    .evaluate(async (installMs) => {
      const root = document.documentElement;
      const registrations = navigator.serviceWorker
        ? await navigator.serviceWorker.getRegistrations()
        : [];
      // A worker still installing has yet to load its scripts and what it caches, which the
      // crawl counts as reached: it gets the time a page has to settle. (No named functions
      // here: the page runs this source as it is, without the helpers a compiler adds for names.)
      await Promise.race([
        Promise.all(
          registrations.map(
            (registration) =>
              new Promise<void>((done) => {
                registration.installing?.addEventListener('statechange', () => {
                  if (registration.installing === null) done();
                });
                if (registration.installing === null) done();
              }),
          ),
        ),
        new Promise((done) => setTimeout(done, installMs)),
      ]);
      return {
        width: { content: root.scrollWidth, viewport: root.clientWidth },
        serviceWorkers: registrations
          .map((registration) => {
            const worker = registration.active ?? registration.waiting ?? registration.installing;
            return worker?.scriptURL ?? '';
          })
          .filter((script) => script !== ''),
        links: [...document.querySelectorAll<HTMLAnchorElement>('a[href], area[href]')]
          .filter((link) => !link.href.startsWith('javascript:'))
          .map((link) => ({ href: link.href, text: (link.textContent ?? '').trim().slice(0, 40) })),
      };
    }, timeoutMs)
    .catch(() => null);
  return {
    width: measured?.width ?? null,
    serviceWorkers: measured?.serviceWorkers ?? [],
    links: measured?.links ?? [],
    input: await listenedInput(session),
  };
}

/** Which input the page has handlers for, on the window and every node, frames included. */
async function listenedInput(session: CDPSession): Promise<PageRecord['input']> {
  try {
    const types = new Set<string>();
    for (const expression of ['window', 'document']) {
      const { result } = await session.send('Runtime.evaluate', { expression });
      if (!result.objectId) continue;
      const { listeners } = await session.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId,
        depth: -1,
        pierce: true,
      });
      for (const listener of listeners) types.add(listener.type);
    }
    return {
      keys: [...types].some((type) => keyEvents.has(type)),
      pointer: [...types].some((type) => pointerEvents.has(type)),
      // A finger sends mousedown and mouseup for a tap, and no mousemove while it drags.
      mouseDrag:
        types.has('mousedown') &&
        types.has('mousemove') &&
        ![...types].some((type) => fingerEvents.has(type)),
    };
  } catch {
    return null;
  }
}

/**
 * Listens to the page's DevTools session: the navigation policy answers every document request
 * before it is sent; requests are counted to tell when the page has gone quiet; failures,
 * refusals, console errors and exceptions go into the record.
 */
type PageWatch = ReturnType<typeof watchPage>;

function watchPage(session: CDPSession, current: () => PageRecord) {
  const inFlight = new Set<string>();
  const requests = new Map<string, { url: string; type: string }>();
  let lastActivity = Date.now();
  let exceptions: ConsoleEntry[] = [];

  /** While the crawl touches the page: its own frame, which stays, and what a tap opened in it. */
  let held: { frameId: string; opened: string | null } | null = null;

  session.on('Fetch.requestPaused', (event) => {
    const url = event.request.url + (event.request.urlFragment ?? '');
    if (
      held !== null &&
      event.frameId === held.frameId &&
      classifyNavigation(url).kind !== 'cancel'
    ) {
      held.opened ??= url;
      void session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      return;
    }
    const controller = { loadRequest: async () => undefined };
    void decideNavigation(controller, { url })
      .then((decision) => {
        if (decision === 'allow') {
          return session.send('Fetch.continueRequest', { requestId: event.requestId });
        }
        if (classifyNavigation(url).kind === 'cancel') {
          current().refusedNavigations.push({ url, how: 'a navigation' });
        }
        return session.send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'Aborted',
        });
      })
      .catch(() => undefined);
  });
  session.on('Network.requestWillBeSent', (event) => {
    inFlight.add(event.requestId);
    requests.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other' });
    lastActivity = Date.now();
  });
  const settle = (requestId: string) => {
    inFlight.delete(requestId);
    lastActivity = Date.now();
  };
  session.on('Network.responseReceived', (event) => {
    const { status, url } = event.response;
    const path = status < 400 ? collectionPathOf(url) : null;
    if (path !== null && !current().fetched.includes(path)) current().fetched.push(path);
    if (
      (status === 404 || status === 500) &&
      url.startsWith(gameOrigin) &&
      event.type !== 'Document'
    ) {
      if (!(event.type === 'Other' && url.endsWith('/favicon.ico')))
        current().failedRequests.push({ url, status, type: event.type });
    }
  });
  session.on('Network.loadingFinished', (event) => settle(event.requestId));
  session.on('Network.loadingFailed', (event) => {
    settle(event.requestId);
    const request = requests.get(event.requestId);
    if (!request || request.type === 'Document' || request.url.startsWith(gameOrigin)) return;
    if (!/^(https?|wss?):/.test(request.url)) return;
    if (!current().outsideRequests.some(({ url }) => url === request.url))
      current().outsideRequests.push(request);
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails: details }) => {
    const top = details.stackTrace?.callFrames[0];
    const url = details.url ?? top?.url ?? null;
    const line = details.url !== undefined ? details.lineNumber : top?.lineNumber;
    exceptions.push({
      text: exceptionText(details),
      url: url || null,
      line: url && line !== undefined ? line + 1 : null,
    });
  });
  session.on('Runtime.consoleAPICalled', (event) => {
    if (event.type !== 'error') return;
    const text = event.args
      .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? '')))
      .join(' ');
    const top = event.stackTrace?.callFrames[0];
    current().consoleErrors.push({
      text,
      url: top?.url || null,
      line: top ? top.lineNumber + 1 : null,
    });
  });
  session.on('Log.entryAdded', ({ entry }) => {
    if (entry.level !== 'error' || repeatsARequest(entry.text)) return;
    const place = {
      text: entry.text,
      url: entry.url ?? null,
      line: entry.lineNumber !== undefined ? entry.lineNumber + 1 : null,
    };
    if (isRefusedForType(entry.text)) {
      current().refusedForType.push({ ...place, url: quotedUrl(entry.text) ?? entry.url ?? null });
    } else if (entry.source !== 'network') current().consoleErrors.push(place);
  });

  return {
    ready: Promise.all([
      session.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
      }),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Log.enable'),
    ]),
    exceptions: () => exceptions,
    /** Keeps the frame on its page until released; the release names what it was to open. */
    holdPageChanges(frameId: string) {
      const hold = { frameId, opened: null as string | null };
      held = hold;
      return {
        /** Whether a navigation of the frame was held back so far. */
        opened: () => hold.opened !== null,
        release() {
          if (held === hold) held = null;
          return hold.opened;
        },
      };
    },
    /** Forgets the requests and exceptions of the page before. */
    reset() {
      inFlight.clear();
      requests.clear();
      exceptions = [];
      lastActivity = Date.now();
    },
    /** Resolves once no request has been under way for `quietMs`, or after `timeoutMs`. */
    async quiet(quietMs: number, timeoutMs: number) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        if (inFlight.size === 0 && Date.now() - lastActivity >= quietMs) return;
        await sleep(25);
      }
    },
  };
}
