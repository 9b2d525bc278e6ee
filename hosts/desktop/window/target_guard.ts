import type { DevToolsSession, Payload } from '../devtools';

type Attached = Payload<'Target.attachedToTarget'>;

export interface TargetGuard {
  /** The app window's own target and a session on it, once found. */
  readonly window: Promise<{ readonly targetId: string; readonly session: DevToolsSession }>;
  /** The addresses of every target closed so far, as Chromium named them when they came. */
  readonly closedTargets: readonly string[];
  stop(): void;
}

/**
 * Keeps Chromium to the app window alone. Every target the browser makes is attached as it is
 * made, paused before it loads anything: the app window (the first page, on `windowOrigin` or
 * still without an address) is
 * kept; any other window, tab or popup (a new window, history, downloads, view-source, an
 * incognito window, developer tools unless `allowDevTools`) is closed while still paused.
 * Workers are let run as they came.
 */
export async function guardTargets(
  browser: DevToolsSession,
  windowOrigin: string,
  allowDevTools: boolean,
): Promise<TargetGuard> {
  let found!: (window: { targetId: string; session: DevToolsSession }) => void;
  const window = new Promise<{ targetId: string; session: DevToolsSession }>(
    (resolve) => (found = resolve),
  );
  let windowTarget: string | null = null;
  const closedTargets: string[] = [];
  /** Targets kept, closed or let run: later reports of them are sessions of our own. */
  const decided = new Set<string>();

  const onAttached = (event: Attached) => {
    const { targetInfo, sessionId, waitingForDebugger } = event;
    if (decided.has(targetInfo.targetId)) return;
    const session = browser.connectionSession(sessionId);
    const isPage = targetInfo.type === 'page';
    // Chromium makes the app window's target first, before it has an address of its own.
    const couldBeWindow =
      ['', 'about:blank'].includes(targetInfo.url) || targetInfo.url.startsWith(windowOrigin);
    if (isPage && windowTarget === null && couldBeWindow) {
      windowTarget = targetInfo.targetId;
      decided.add(targetInfo.targetId);
      if (session) found({ targetId: targetInfo.targetId, session });
      if (waitingForDebugger) void session?.send('Runtime.runIfWaitingForDebugger');
      return;
    }
    // Not paused: a session of our own (a test's on a frame), or a target there before the window.
    if (!waitingForDebugger) return;
    decided.add(targetInfo.targetId);
    const isDevTools = targetInfo.url.startsWith('devtools://');
    if ((isPage || targetInfo.type === 'tab') && !(allowDevTools && isDevTools)) {
      closedTargets.push(targetInfo.url);
      void browser
        .send('Target.closeTarget', { targetId: targetInfo.targetId })
        .catch(() => undefined);
      return;
    }
    // Anything else (a worker, developer tools when asked for) runs as it would.
    void session
      ?.send('Runtime.runIfWaitingForDebugger')
      .then(() => browser.send('Target.detachFromTarget', { sessionId }))
      .catch(() => undefined);
  };
  const stopHearing = browser.on('Target.attachedToTarget', onAttached);
  await browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  return { window, closedTargets, stop: stopHearing };
}
