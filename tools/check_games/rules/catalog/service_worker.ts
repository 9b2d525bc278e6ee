import { onPage } from './crawl/crawl_words';
import { defineRule, type RuleTextDefinition } from './rule_unit';

/**
 * What a registered service worker means for a game on the phone, told one way for a worker
 * written by hand and another for one that Workbox generated, which already names every file
 * it caches with its revision.
 */
export interface WorkerTexts {
  readonly why: string;
  readonly fix: string;
  readonly brief: string;
}

const byHand: WorkerTexts = {
  why: 'After an app update the worker may keep serving the old files from its cache until it updates itself, so players get the old game, or old and new files mixed.',
  fix: "Version the worker's cache: name it after the release (\"game-v3\"), delete the older caches in the worker's activate event, and change the worker's script with every release so that the engine installs the new one.",
  brief: 'registers a service worker',
};

const generated: WorkerTexts = {
  why: "Workbox's precache manifest names every file with its revision, so after an app update the new worker fetches the changed files itself. What still matters on the phone: the new worker takes over only once no page of the game is open (unless it calls skipWaiting), so a player who stays in the game plays the old files until leaving it; and its cache is a second copy of files the phone already holds.",
  fix: 'Generate the worker anew with every release, as your build does. Keep skipWaiting off unless the page reloads itself when the new worker takes control (workbox-window\'s "controlling" event); or leave the worker out of the phone\'s build, where every file is on the device already.',
  brief: 'registers a Workbox service worker',
};

export const workerTexts = (workbox: boolean): WorkerTexts => (workbox ? generated : byHand);

/** Whether the worker's script is one Workbox generated. */
interface Registration {
  readonly workbox: boolean;
}

const registration: Omit<RuleTextDefinition<Registration>, 'message'> = {
  severity: 'warning',
  why: ({ workbox }) => workerTexts(workbox).why,
  fix: ({ workbox }) => workerTexts(workbox).fix,
  brief: ({ workbox }) => workerTexts(workbox).brief,
};

const rule = 'service-worker';

export const serviceWorker = {
  rule,
  /** The files: a page's script registers a worker, with its address when it is a literal. */
  registered: defineRule(rule, {
    ...registration,
    message: ({ url }: Registration & { readonly url: string | null }) =>
      `The page registers a service worker${url === null ? '' : ` ('${url}')`}.`,
  }),
  /** The crawl: the worker a page registered. */
  crawlRegistered: defineRule(rule, {
    ...registration,
    message: ({
      page,
      script,
    }: Registration & { readonly page: string; readonly script: string }) =>
      `${onPage(page)}, the page registered the service worker ${script}.`,
  }),
} as const;
