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
 * incognito window) is closed while still paused. Developer tools, which Chromium never pauses,
 * are closed the moment they are made, unless `allowDevTools`.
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
  // Developer tools are not attached by themselves (they start as a target of type "other"):
  // they are closed as soon as they are made.
  const closing = new Set<string>();
  const onSeen = ({
    targetInfo,
  }: {
    targetInfo: Payload<'Target.targetCreated'>['targetInfo'];
  }) => {
    const { targetId, url } = targetInfo;
    if (allowDevTools || !url.startsWith('devtools://') || closing.has(targetId)) return;
    closing.add(targetId);
    // Made as "other", it can be closed only once it is a page: tried again on each change.
    void browser
      .send('Target.closeTarget', { targetId })
      .then(({ success }) => {
        if (!success) closing.delete(targetId);
        else closedTargets.push(url);
      })
      .catch(() => closing.delete(targetId));
  };
  const stops = [
    browser.on('Target.attachedToTarget', onAttached),
    browser.on('Target.targetCreated', onSeen),
    browser.on('Target.targetInfoChanged', onSeen),
  ];
  await browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  await browser.send('Target.setDiscoverTargets', { discover: true });
  return { window, closedTargets, stop: () => stops.forEach((stop) => stop()) };
}
