import { homeUrl } from '../../../src/game_server/constants';
import type { PageRun } from '../../../tools/check_games/merge_findings';
import type { Finding, RuleName, Severity } from '../../../tools/check_games/rules/finding';
import { serviceWorkerTexts } from '../../../tools/check_games/rules/service_worker_texts';
import { fallbackTexts } from '../../../tools/check_games/rules/wasm_fallback';

/** The phone-sized viewport the crawl opens pages in, in CSS pixels. */
export const phoneViewport = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/** A console line of the engine or the page, at the script and line it names. */
export interface ConsoleEntry {
  readonly text: string;
  /** The script's address and line, when the engine gives them. */
  readonly url: string | null;
  readonly line: number | null;
  /** Logged once the crawl touched the page. */
  readonly afterInput?: boolean;
}

/** What the engine did while one page of the collection was open. */
export interface PageRecord {
  /** The page's path below the collection's folder. */
  readonly page: string;
  /** Files of the collection that the page's requests got, each once, in the order asked. */
  readonly fetched: string[];
  /** Requests to the game server answered 404 or 500, with the engine's kind of request. */
  readonly failedRequests: Array<{
    readonly url: string;
    readonly status: number;
    readonly type: string;
  }>;
  /** Scripts and style sheets the engine refused for their content type, at their address. */
  readonly refusedForType: ConsoleEntry[];
  readonly consoleErrors: ConsoleEntry[];
  /**
   * Uncaught exceptions and rejections; `leftScreenEmpty` when the page then drew nothing,
   * `afterInput` when thrown once the crawl touched the page.
   */
  readonly exceptions: Array<ConsoleEntry & { leftScreenEmpty: boolean; afterInput?: boolean }>;
  /** Navigations the navigation policy cancelled. */
  readonly refusedNavigations: Array<{ readonly url: string; readonly how: string }>;
  /** Requests for anything but the game server, which never leave the machine. */
  readonly outsideRequests: Array<{ readonly url: string; readonly type: string }>;
  /** Scripts of the service workers the page registered. */
  readonly serviceWorkers: string[];
  /** Set when the page itself did not load. */
  loadFailure: string | null;
  /** Whether the screen showed anything but one colour; null when the page did not load. */
  drewSomething: boolean | null;
  /** The page's width and the phone's, in CSS pixels; null when not measured. */
  width: { readonly content: number; readonly viewport: number } | null;
  /** Which kinds of input the page listens to; null when not measured. */
  input: { readonly keys: boolean; readonly pointer: boolean } | null;
  /** The screen as a PNG, at the phone's size in CSS pixels. */
  screenshot: Uint8Array | null;
  /** The page after a tap, a swipe and Enter, Space and the arrow keys; null when not tried. */
  afterInput: AfterInput | null;
}

/** What the page did when touched and then given keys, once its first picture was taken. */
export interface AfterInput {
  /** The second picture, taken after the input. */
  readonly screenshot: Uint8Array | null;
  readonly drewSomething: boolean | null;
  /** The page a tap opened, which the crawl held back; null when the page stayed. */
  readonly opened: string | null;
  /**
   * What changed on screen: after the touch, and after the keys. Null when that cannot tell,
   * because the screen changed by itself without input or the tap opened another page.
   */
  readonly answered: { readonly touch: boolean; readonly keys: boolean } | null;
}

export function emptyRecord(page: string): PageRecord {
  return {
    page,
    fetched: [],
    failedRequests: [],
    refusedForType: [],
    consoleErrors: [],
    exceptions: [],
    refusedNavigations: [],
    outsideRequests: [],
    serviceWorkers: [],
    loadFailure: null,
    drewSomething: null,
    width: null,
    input: null,
    screenshot: null,
    afterInput: null,
  };
}

/** The engine's console message for a script or style sheet it refused for its content type. */
export function isRefusedForType(text: string): boolean {
  return /MIME type/i.test(text);
}

/** Console errors that repeat what the request records already say. */
export function repeatsARequest(text: string): boolean {
  return /^Failed to load resource\b/.test(text) || /net::ERR_/.test(text);
}

/** What a WebAssembly loader logs when streaming is refused and it compiles from the bytes instead (Emscripten's words). */
export function isWasmFallbackLine(text: string): boolean {
  return /wasm streaming compile failed|falling back to ArrayBuffer instantiation/i.test(text);
}

/** The exceptions that tell of a failure: an autoplay refusal is how the phone behaves. */
const failures = (record: PageRecord) =>
  record.exceptions.filter((entry) => !isAutoplayRefusal(entry.text));

/** What the crawl saw of each page as a whole, for what the files suggest about it. */
export function pageRuns(records: readonly PageRecord[]): PageRun[] {
  return records.map((record) => {
    const fallback = record.consoleErrors.filter((entry) => isWasmFallbackLine(entry.text));
    return {
      page: record.page,
      ran:
        record.loadFailure === null &&
        record.drewSomething === true &&
        failures(record).length === 0 &&
        fallback.length === record.consoleErrors.length,
      fetched: record.fetched,
      wasmFallback: fallback.at(-1)?.text ?? null,
    };
  });
}

/** A media play() that the engine refused because nobody had touched the page yet. */
export function isAutoplayRefusal(text: string): boolean {
  return /NotAllowedError/.test(text) && /play\(\)|user didn't interact|gesture/i.test(text);
}

/** The collection path of an address on the game server, or null for any other address. */
export function collectionPathOf(url: string | null): string | null {
  if (url === null || !url.startsWith(homeUrl)) return null;
  const path = url.slice(homeUrl.length).replace(/[?#].*$/, '');
  try {
    return decodeURIComponent(path === '' || path.endsWith('/') ? `${path}index.html` : path);
  } catch {
    return path;
  }
}

/** What the engine needs to show the page: a failure of these breaks it. */
const neededTypes = new Set(['Script', 'Stylesheet']);

const typeNames: Readonly<Record<string, string>> = {
  Script: 'script',
  Stylesheet: 'style sheet',
  Image: 'image',
  Media: 'sound or video',
  Font: 'font',
  Fetch: 'fetch',
  XHR: 'request',
  Document: 'frame',
  Manifest: 'manifest',
};

const typeName = (type: string) => typeNames[type] ?? 'request';

/** The crawl's records as findings, each on its page, or at the script line the engine named. */
export function crawlFindings(
  records: readonly PageRecord[],
  workerSource: (path: string) => string | null = () => null,
): Finding[] {
  const findings: Finding[] = [];
  for (const record of records) {
    const pages = [record.page];
    const add = (
      rule: RuleName,
      severity: Severity,
      texts: { message: string; why: string; fix: string; brief: string },
      where: { file?: string; line?: number | null; url?: string | null } = {},
    ) =>
      findings.push({
        rule,
        severity,
        file: where.file ?? record.page,
        line: where.line ?? null,
        column: null,
        ...texts,
        pages,
        url: where.url ?? null,
        seenBy: 'crawl',
      });
    const atEntry = (entry: ConsoleEntry) => {
      const file = collectionPathOf(entry.url);
      return file === null ? {} : { file, line: entry.line };
    };
    const on = `On ${record.page}`;
    const onAt = (entry: ConsoleEntry) => (entry.afterInput ? `${on}, ${afterTouch}` : on);

    if (record.loadFailure !== null) {
      add('crawl-load-failed', 'error', {
        message: `${on}, the page did not load: ${record.loadFailure}.`,
        why: 'On the phone the game is replaced by the load error message.',
        fix: 'Make sure the page is a file of the collection with the ending .html.',
        brief: `did not load: ${record.loadFailure}`,
      });
    }
    for (const { url, status, type } of record.failedRequests) {
      add(
        'crawl-request-failed',
        neededTypes.has(type) ? 'error' : 'warning',
        {
          message: `${on}, the ${typeName(type)} ${url} was answered ${status}${status === 404 ? ' (not found)' : ' (could not be read)'}.`,
          why: 'The page asked the game server for a file it does not have (or cannot read), and goes without it.',
          fix: 'Add the file to the collection or correct the address the script builds.',
          brief: `${typeName(type)} ${url.startsWith(homeUrl) ? url.slice(homeUrl.length - 1) : url}: ${status}`,
        },
        { url },
      );
    }
    for (const entry of record.refusedForType) {
      add(
        'crawl-refused-type',
        'error',
        {
          message: `${on}, Chromium refused ${entry.url ?? 'a file'} for its type: ${entry.text}`,
          why: 'The server sends every ending but .html, .js, .css, .png and .svg as application/octet-stream, which the engine refuses for module scripts and style sheets.',
          fix: 'Name module scripts .js and style sheets .css (lower case).',
          brief: `${entry.url ?? 'a file'}: refused for its type`,
        },
        { url: entry.url },
      );
    }
    for (const entry of record.exceptions) {
      if (isAutoplayRefusal(entry.text)) {
        add(
          'autoplay-refused',
          'note',
          {
            message: `${on}: ${entry.text}`,
            why: 'The web view plays media only after a touch, so a play() before the first touch is refused on the phone as here; the sound starts with a later play() after a touch.',
            fix: 'Start sounds from a touch or click handler (a "tap to start" screen), and catch the promise that play() returns.',
            brief: 'sound refused before a touch',
          },
          atEntry(entry),
        );
        continue;
      }
      add(
        'crawl-exception',
        entry.leftScreenEmpty ? 'error' : 'warning',
        {
          message: `${onAt(entry)}, uncaught: ${entry.text}`,
          why: 'An uncaught exception stops the script that threw it; when the page then draws nothing, the player gets an empty screen.',
          fix: 'Fix the script at this place (the browser console of the preview shows the stack).',
          brief: `uncaught ${entry.text.split(':')[0]}${entry.leftScreenEmpty ? ', nothing drawn' : ''}`,
        },
        atEntry(entry),
      );
    }
    const fallbackLines = record.consoleErrors.filter((entry) => isWasmFallbackLine(entry.text));
    if (fallbackLines.length > 0) {
      add(
        'wasm-streaming',
        'note',
        {
          message: `${on}, streaming compilation of WebAssembly was refused and the page's fallback took over: ${fallbackLines.map((entry) => `"${entry.text}"`).join(', ')}.`,
          ...fallbackTexts,
          brief: 'WebAssembly streaming refused; its fallback runs',
        },
        atEntry(fallbackLines[0]),
      );
    }
    for (const entry of record.consoleErrors) {
      if (isWasmFallbackLine(entry.text)) continue;
      add(
        'crawl-console-error',
        'warning',
        {
          message: `${onAt(entry)}, console error: ${entry.text}`,
          why: 'The page reported an error while it ran.',
          fix: 'Look at the message; it names what failed.',
          brief: `console error: ${entry.text.slice(0, 60)}`,
        },
        atEntry(entry),
      );
    }
    for (const { url, how } of record.refusedNavigations) {
      add(
        'crawl-navigation-refused',
        'warning',
        {
          message: `${on}, the navigation policy refused ${how} to ${url}: on the phone nothing happens, and the app shows nothing.`,
          why: 'The web view loads only the collection and the academy site; it cancels every other navigation and stays where it is.',
          fix: 'Link only to pages of the collection or to the academy site.',
          brief: `navigation to ${url}: refused`,
        },
        { url },
      );
    }
    for (const { url, type } of record.outsideRequests) {
      add(
        'crawl-outside-request',
        neededTypes.has(type) ? 'error' : 'warning',
        {
          message: `${on}, the ${typeName(type)} ${url} is outside the collection; offline, the request fails.`,
          why: 'The games are played offline: on the phone without a network this request fails (the crawl never lets it leave the machine).',
          fix: 'Copy what it loads into the collection.',
          brief: `${typeName(type)} ${url}: only on the network`,
        },
        { url },
      );
    }
    for (const script of record.serviceWorkers) {
      const path = collectionPathOf(script);
      add(
        'service-worker',
        'warning',
        {
          message: `${on}, the page registered the service worker ${script}.`,
          ...serviceWorkerTexts(path === null ? null : workerSource(path)),
        },
        { url: script },
      );
    }
    const drawsNothing = {
      why: 'A page that draws nothing gives the player an empty screen: as a rule a script failed, or the game waits for something that never comes offline.',
      fix: 'Open the page in the preview (npm start -- --games …) and look at the console; draw a title or "tap to start" screen at once.',
    };
    const second = record.afterInput;
    if (record.drewSomething === false && second?.drewSomething === true) {
      add('draws-nothing', 'warning', {
        message: `${on}, the screen shows one colour only ${drawWaitSeconds} s after the page loaded, and draws only after a tap: a player who sees an empty screen may not think of touching it.`,
        ...drawsNothing,
        brief: 'draws nothing until touched',
      });
    } else if (record.drewSomething === false) {
      add('draws-nothing', 'error', {
        message: `${on}, the screen shows one colour only, ${drawWaitSeconds} s after the page loaded.`,
        ...drawsNothing,
        brief: 'draws nothing',
      });
    } else if (record.drewSomething === true && second?.drewSomething === false) {
      add('draws-nothing', 'error', {
        message: `${on}, ${afterTouch}, the screen shows one colour only: the page drew at first, and nothing once played.`,
        ...drawsNothing,
        brief: 'draws nothing once touched',
      });
    }
    if (record.width !== null && record.width.content > record.width.viewport + 1) {
      add('page-too-wide', 'warning', {
        message: `${on}, the content is ${record.width.content} px wide in a viewport of ${record.width.viewport} px${record.width.viewport === phoneViewport.width ? " (the phone's width)" : ` (a page without a viewport tag is laid out ${record.width.viewport} px wide and shrunk to the phone's ${phoneViewport.width} px)`}: the rest is off screen, to be scrolled to sideways, or cut off where the page hides its overflow.`,
        why: `The phone shows ${phoneViewport.width} CSS pixels across; what lies beyond needs scrolling sideways (or is cut off where the page hides its overflow).`,
        fix: 'Add <meta name="viewport" content="width=device-width, initial-scale=1"> and lay the page out for the screen\'s width: scale the canvas with CSS (max-width: 100%) or to window.innerWidth.',
        brief: `too wide: ${record.width.content} px in a ${record.width.viewport} px viewport`,
      });
    }
    const keysOnly = {
      why: 'A phone has no keyboard while a game is shown, so a game played with keys alone cannot be played there.',
      fix: 'Add touch controls: pointerdown/pointerup (or click) handlers on the canvas or on buttons drawn for the keys.',
    };
    const answered = second?.answered;
    if (answered && (answered.touch || answered.keys)) {
      if (answered.keys && !answered.touch)
        add('keys-only', 'warning', {
          message: `${on}, the page answers keys and not touch: a tap and a swipe in the middle of the screen changed nothing drawn, the keys did${record.input?.pointer ? ' (it has pointer or touch handlers, but they draw nothing new)' : ''}.`,
          ...keysOnly,
          brief: 'keys only: a touch changes nothing',
        });
    } else if (record.input !== null && record.input.keys && !record.input.pointer) {
      add('keys-only', 'warning', {
        message: `${on}, the page listens to keys only: no pointer, touch or click handler anywhere on it.`,
        ...keysOnly,
        brief: 'keys only: no touch or click handler',
      });
    }
  }
  return findings;
}

/** When the crawl acted as a player, in the findings' words. */
const afterTouch = 'after a tap, a swipe and keys';

/** How long a page has to draw something after its load. */
export const drawWaitSeconds = 3;
