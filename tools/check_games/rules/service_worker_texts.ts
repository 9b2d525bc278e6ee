import { workerTexts, type WorkerTexts } from './catalog/service_worker';

export type { WorkerTexts } from './catalog/service_worker';

/** Names that only Workbox's precaching leaves in a worker it built (its runtime, its manifest). */
const workboxMarks = /\bworkbox[-_.A-Za-z0-9]*\b|__WB_MANIFEST|\bprecacheAndRoute\b/;

/** Whether a worker script's text is Workbox's generated precache worker. */
export function isWorkboxWorker(source: string | null | undefined): boolean {
  return source != null && workboxMarks.test(source);
}

/** What a registered worker means on the phone, told by whether Workbox generated its script. */
export function serviceWorkerTexts(source: string | null | undefined): WorkerTexts {
  return workerTexts(isWorkboxWorker(source));
}
