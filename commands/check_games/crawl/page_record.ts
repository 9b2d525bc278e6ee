import { homeUrl } from '../../../src/game_server/constants';
import type { Finding } from '../../../tools/check_games/rules/finding';

/** What the engine did while one page of the collection was open. */
export interface PageRecord {
  /** The page's path below the collection's folder. */
  readonly page: string;
  /** Requests to the game server answered 404 or 500. */
  readonly failedRequests: Array<{ readonly url: string; readonly status: number }>;
  /** Console messages of the engine that refused a script or style for its type. */
  readonly refusedForType: ConsoleEntry[];
  readonly consoleErrors: ConsoleEntry[];
  readonly exceptions: ConsoleEntry[];
  /** Navigations that the web view's hook cancelled. */
  readonly refusedNavigations: Array<{ readonly url: string; readonly how: string }>;
  /** Requests for anything outside the loopback server, refused before they left the machine. */
  readonly outsideRequests: string[];
  /** Set when the page itself did not load. */
  loadFailure: string | null;
}

export interface ConsoleEntry {
  readonly text: string;
  /** The script's address and line, when the engine gives them. */
  readonly url: string | null;
  readonly line: number | null;
}

export function emptyRecord(page: string): PageRecord {
  return {
    page,
    failedRequests: [],
    refusedForType: [],
    consoleErrors: [],
    exceptions: [],
    refusedNavigations: [],
    outsideRequests: [],
    loadFailure: null,
  };
}

/** The engine's console message for a script or style sheet it refused for its content type. */
export function isRefusedForType(text: string): boolean {
  return /MIME type|module script/i.test(text);
}

/** Console errors that repeat what the request records already say. */
export function repeatsARequest(text: string): boolean {
  return /^Failed to load resource\b/.test(text) || /net::ERR_/.test(text);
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

const crawlWhy =
  'Seen in Chromium with the desktop web view, its navigation hook and the game server, as the phone runs the page.';

/** The crawl's records as findings: each at the page, or at the script line the engine named. */
export function crawlFindings(records: readonly PageRecord[]): Finding[] {
  const findings: Finding[] = [];
  for (const record of records) {
    const atPage = { file: record.page, line: null, column: null };
    const atEntry = (entry: ConsoleEntry) => {
      const file = collectionPathOf(entry.url);
      return file === null || file === record.page
        ? { file: record.page, line: file === null ? null : entry.line, column: null }
        : { file, line: entry.line, column: null };
    };
    if (record.loadFailure !== null) {
      findings.push({
        ...atPage,
        rule: 'crawl-load-failed',
        severity: 'error',
        message: `The page did not load: ${record.loadFailure}.`,
        why: `${crawlWhy} On the phone the game is replaced by the load error message.`,
        fix: 'Make sure the page is a file of the collection with the ending .html.',
      });
    }
    for (const { url, status } of record.failedRequests) {
      findings.push({
        ...atPage,
        rule: 'crawl-request-failed',
        severity: 'error',
        message: `${url} was answered ${status}${status === 404 ? ' (not found)' : ' (could not be read)'}.`,
        why: `${crawlWhy} The page misses what it asked for.`,
        fix:
          status === 404
            ? 'See the static findings for this name; add or rename the file.'
            : 'Check that the file can be read.',
      });
    }
    for (const entry of record.refusedForType) {
      findings.push({
        ...atPage,
        rule: 'crawl-refused-type',
        severity: 'error',
        message: `Chromium refused ${entry.url ?? 'a script'} for its type: ${entry.text}`,
        why: `${crawlWhy} The server sends every ending but .html, .js, .css, .png and .svg as application/octet-stream.`,
        fix: 'Name module scripts .js and style sheets .css (lower case).',
      });
    }
    for (const entry of record.exceptions) {
      findings.push({
        ...atEntry(entry),
        rule: 'crawl-exception',
        severity: 'error',
        message: `Uncaught: ${entry.text}`,
        why: `${crawlWhy} An uncaught exception stops the script that threw it.`,
        fix: 'Fix the script at this place (the browser console of the preview shows the stack).',
      });
    }
    for (const entry of record.consoleErrors) {
      findings.push({
        ...atEntry(entry),
        rule: 'crawl-console-error',
        severity: 'warning',
        message: `Console error: ${entry.text}`,
        why: `${crawlWhy} The page reported an error while it ran.`,
        fix: 'Look at the message; it names what failed.',
      });
    }
    for (const { url, how } of record.refusedNavigations) {
      findings.push({
        ...atPage,
        rule: 'crawl-navigation-refused',
        severity: 'error',
        message: `The navigation hook refused ${how} to ${url}.`,
        why: `${crawlWhy} The web view stays where it is; on the phone nothing happens.`,
        fix: 'Link only to pages of the collection or to the academy site.',
      });
    }
    for (const url of record.outsideRequests) {
      findings.push({
        ...atPage,
        rule: 'crawl-outside-request',
        severity: 'warning',
        message: `The page asked for ${url}, which is not the collection's own server (${homeUrl}); the crawl refused it.`,
        why: `${crawlWhy} The games are played offline: on the phone without a network this fails.`,
        fix: 'Copy what it loads into the collection.',
      });
    }
  }
  return findings;
}
