import { homeUrl } from '../../../src/game_server/constants';
import type { PageRun } from '../../../tools/check_games/merge_findings';
import { autoplayRefused } from '../../../tools/check_games/rules/catalog/crawl/autoplay_refused';
import { crawlConsoleError } from '../../../tools/check_games/rules/catalog/crawl/crawl_console_error';
import { crawlException } from '../../../tools/check_games/rules/catalog/crawl/crawl_exception';
import { crawlLoadFailed } from '../../../tools/check_games/rules/catalog/crawl/crawl_load_failed';
import { crawlNavigationRefused } from '../../../tools/check_games/rules/catalog/crawl/crawl_navigation_refused';
import { crawlOutsideRequest } from '../../../tools/check_games/rules/catalog/crawl/crawl_outside_request';
import { crawlRefusedType } from '../../../tools/check_games/rules/catalog/crawl/crawl_refused_type';
import { crawlRequestFailed } from '../../../tools/check_games/rules/catalog/crawl/crawl_request_failed';
import { drawsNothing } from '../../../tools/check_games/rules/catalog/crawl/draws_nothing';
import { keysOnly } from '../../../tools/check_games/rules/catalog/crawl/keys_only';
import { mouseOnly } from '../../../tools/check_games/rules/catalog/crawl/mouse_only';
import { pageTooWide } from '../../../tools/check_games/rules/catalog/crawl/page_too_wide';
import { findingTexts, type RuleText } from '../../../tools/check_games/rules/catalog/rule_unit';
import { serviceWorker } from '../../../tools/check_games/rules/catalog/service_worker';
import { wasmStreaming } from '../../../tools/check_games/rules/catalog/wasm_streaming';
import type { Finding, RuleName } from '../../../tools/check_games/rules/finding';
import { isWorkboxWorker } from '../../../tools/check_games/rules/service_worker_texts';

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
  /**
   * Which kinds of input the page listens to; null when not measured. `mouseDrag`: it follows a
   * mouse held down (mousedown and mousemove handlers) and nothing a finger sends as it drags.
   */
  input: { readonly keys: boolean; readonly pointer: boolean; readonly mouseDrag?: boolean } | null;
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

/** The page loaded, drew before and after the player's turn, and threw nothing. */
function drewAndThrewNothing(record: PageRecord): boolean {
  return (
    record.loadFailure === null &&
    record.drewSomething === true &&
    record.afterInput?.drewSomething !== false &&
    failures(record).length === 0
  );
}

/** What the crawl saw of each page as a whole, for what the files suggest about it. */
export function pageRuns(records: readonly PageRecord[]): PageRun[] {
  return records.map((record) => {
    const fallback = record.consoleErrors.filter((entry) => isWasmFallbackLine(entry.text));
    return {
      page: record.page,
      ran: drewAndThrewNothing(record) && fallback.length === record.consoleErrors.length,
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

/** The crawl's records as findings, each on its page, or at the script line the engine named. */
export function crawlFindings(
  records: readonly PageRecord[],
  workerSource: (path: string) => string | null = () => null,
): Finding[] {
  const findings: Finding[] = [];
  for (const record of records) {
    const { page } = record;
    const pages = [page];
    const add = <Facts>(
      text: RuleText<Facts, RuleName>,
      facts: NoInfer<Facts>,
      where: { file?: string; line?: number | null; url?: string | null } = {},
    ) => {
      const { rule, severity, ...texts } = findingTexts(text, facts);
      findings.push({
        rule,
        severity,
        file: where.file ?? page,
        line: where.line ?? null,
        column: null,
        ...texts,
        pages,
        url: where.url ?? null,
        seenBy: 'crawl',
      });
    };
    const atEntry = (entry: ConsoleEntry) => {
      const file = collectionPathOf(entry.url);
      return file === null ? {} : { file, line: entry.line };
    };

    if (record.loadFailure !== null) {
      add(crawlLoadFailed, { page, failure: record.loadFailure });
    }
    for (const { url, status, type } of record.failedRequests) {
      add(crawlRequestFailed, { page, url, status, type }, { url });
    }
    for (const entry of record.refusedForType) {
      add(crawlRefusedType, { page, url: entry.url, text: entry.text }, { url: entry.url });
    }
    for (const entry of record.exceptions) {
      if (isAutoplayRefusal(entry.text)) {
        add(autoplayRefused, { page, text: entry.text }, atEntry(entry));
        continue;
      }
      add(crawlException, { page, ...entry }, atEntry(entry));
    }
    const fallbackLines = record.consoleErrors.filter((entry) => isWasmFallbackLine(entry.text));
    if (fallbackLines.length > 0) {
      add(
        wasmStreaming.fallbackLogged,
        { page, lines: fallbackLines.map((entry) => entry.text) },
        atEntry(fallbackLines[0]),
      );
    }
    for (const entry of record.consoleErrors) {
      if (isWasmFallbackLine(entry.text)) continue;
      add(crawlConsoleError, { page, ...entry }, atEntry(entry));
    }
    for (const { url, how } of record.refusedNavigations) {
      add(crawlNavigationRefused, { page, url, how }, { url });
    }
    const wentOn = drewAndThrewNothing(record);
    for (const { url, type } of record.outsideRequests) {
      add(crawlOutsideRequest, { page, url, type, wentOn }, { url });
    }
    for (const script of record.serviceWorkers) {
      const path = collectionPathOf(script);
      const workbox = isWorkboxWorker(path === null ? null : workerSource(path));
      add(serviceWorker.crawlRegistered, { page, script, workbox }, { url: script });
    }
    const waited = { page, waitSeconds: drawWaitSeconds };
    const second = record.afterInput;
    if (record.drewSomething === false && second?.drewSomething === true) {
      add(drawsNothing.untilTouched, waited);
    } else if (record.drewSomething === false) {
      add(drawsNothing.never, waited);
    } else if (record.drewSomething === true && second?.drewSomething === false) {
      add(drawsNothing.onceTouched, { page });
    }
    if (record.width !== null && record.width.content > record.width.viewport + 1) {
      add(pageTooWide, { page, ...record.width, phoneWidth: phoneViewport.width });
    }
    const answered = second?.answered;
    if (answered && (answered.touch || answered.keys)) {
      if (answered.keys && !answered.touch)
        add(keysOnly.touchChangesNothing, {
          page,
          pointerHandlers: record.input?.pointer === true,
        });
    } else if (record.input !== null && record.input.keys && !record.input.pointer) {
      add(keysOnly.noTouchHandler, { page });
    }
    if (record.input?.mouseDrag && !answered?.touch)
      add(mouseOnly, { page, touchSeen: answered != null });
  }
  return findings;
}

/** How long a page has to draw something after its load. */
export const drawWaitSeconds = 3;
