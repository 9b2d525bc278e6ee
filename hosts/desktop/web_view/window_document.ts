import type { Protocol } from 'devtools-protocol';
import { listenerSet } from '../view/listener_set';
import {
  callWithJson,
  DevToolsError,
  SessionGoneError,
  type EventName,
  type Listener,
  type ProtocolSession,
} from '../devtools';

type ExecutionContext = Protocol.Runtime.ExecutionContextDescription;

/**
 * Name of the isolated world that Node's scripts and the window page's bindings live in. It is
 * made for the window page's own frame alone (Page.createIsolatedWorld, or a script for each new
 * document, which returns at once in any other frame), and only the one of the main frame is
 * heard.
 */
export const windowWorld = 'tavelon-window';

/** A script for the window page's document: a typed function, sent as its source with a JSON argument. */
export type WindowScript<A, R> = (arg: A) => R;

// Only a document of the window page's own: the blank document before it loads does not count.
const isPageDocument = (context: ExecutionContext) => /^(https?|file):/.test(context.origin);

/** What a script waiting on the window page gets once the host has stopped: the page is gone to it. */
const notDriven = () =>
  new SessionGoneError('Runtime.evaluate', 'the window page is no longer driven');

/**
 * The window page's own document, as Node reaches it: scripts run in order in the window world,
 * each waiting until a document of the window page exists, and bindings that only that world can
 * call. A call from any other context (a web view's frames, the page's own world) is ignored.
 */
export class WindowDocument {
  private mainFrame: string | null = null;
  /** The window world's context in the current document; null between documents. */
  private world: number | null = null;
  private waiting: Array<{ resolve(contextId: number): void; reject(error: Error): void }> = [];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly documents = listenerSet<void>();
  private readonly bindings = new Map<string, (payload: string) => void>();
  private readonly unsubscribes: Array<() => void> = [];
  private stopped = false;

  constructor(private readonly session: ProtocolSession) {}

  /** Starts watching the window page's frame; its document of the moment counts as well. */
  async start(mainFrame: string): Promise<void> {
    this.mainFrame = mainFrame;
    this.on('Runtime.executionContextCreated', ({ context }) => void this.onContext(context));
    this.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.world) this.world = null;
    });
    this.on('Runtime.executionContextsCleared', () => (this.world = null));
    this.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (executionContextId !== this.world || this.world === null) return;
      this.bindings.get(name)?.(payload);
    });
    // Enabling reports the contexts there already, so a loaded page is found too.
    await this.session.send('Runtime.enable');
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
    this.bindings.clear();
    for (const waiter of this.waiting.splice(0)) waiter.reject(notDriven());
  }

  /**
   * Runs `script` in the window world once the window page's document exists, after every script
   * asked for before it; resolves with its result (awaited, as JSON). `onSend` is called just
   * before it goes to the page.
   */
  run<A, R>(script: WindowScript<A, R>, arg: A, onSend?: () => void): Promise<Awaited<R>> {
    const result = this.queue.then(async (): Promise<Awaited<R>> => {
      const contextId = await this.context();
      onSend?.();
      return this.evaluate(contextId, script, arg);
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async evaluate<A, R>(
    contextId: number,
    script: WindowScript<A, R>,
    arg: A,
  ): Promise<Awaited<R>> {
    const { result: value, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: callWithJson(script, arg),
      contextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      const reason = exceptionDetails.exception?.description ?? exceptionDetails.text;
      // The page's script threw: neither the protocol's refusal nor a page that went.
      throw new DevToolsError('Runtime.evaluate', reason);
    }
    return value.value as Awaited<R>;
  }

  /**
   * Runs `script` in the window world once the window page's document exists, without waiting
   * for the scripts before it, nor holding those after it: for one that waits on the player.
   */
  async runApart<A, R>(script: WindowScript<A, R>, arg: A): Promise<Awaited<R>> {
    return this.evaluate(await this.context(), script, arg);
  }

  /**
   * Runs `script` in the window world of every later document of the window page as it starts,
   * before any script of the page's own: what a new document needs at once need not wait until
   * the page's script lets the renderer answer. Frames inside the page never run it. Resolves,
   * with its removal, once Chromium has it.
   */
  async runAtEveryDocumentStart<A>(script: WindowScript<A, unknown>, arg: A): Promise<() => void> {
    const source = `if (window === window.top) ${callWithJson(script, arg)};`;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      worldName: windowWorld,
    });
    return () =>
      void this.session
        .send('Page.removeScriptToEvaluateOnNewDocument', { identifier })
        .catch(() => undefined);
  }

  /**
   * Runs `script` in the page's own world of the window page's current document and of every
   * later one as it starts: for what Chromium heeds only from that world (it fires beforeunload
   * at a closing window only for a listener there). Frames inside the page never run it. Resolves,
   * with its removal, once Chromium has it.
   */
  async runInPageWorld<A>(script: WindowScript<A, unknown>, arg: A): Promise<() => void> {
    const source = `if (window === window.top && /^(https?|file):/.test(location.href)) ${callWithJson(script, arg)};`;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      runImmediately: true,
    });
    return () =>
      void this.session
        .send('Page.removeScriptToEvaluateOnNewDocument', { identifier })
        .catch(() => undefined);
  }

  /** Calls `listener` for the current document, if there is one, and for every later one. */
  eachDocument(listener: () => void): () => void {
    if (this.world !== null) listener();
    return this.documents.subscribe(listener);
  }

  /** Exposes `window[name](payload)` in the window world only; `listener` hears its calls. */
  async addBinding(name: string, listener: (payload: string) => void): Promise<() => void> {
    this.bindings.set(name, listener);
    await this.session.send('Runtime.addBinding', { name, executionContextName: windowWorld });
    return () => {
      this.bindings.delete(name);
      void this.session.send('Runtime.removeBinding', { name }).catch(() => undefined);
    };
  }

  private on<E extends EventName>(event: E, listener: Listener<E>): void {
    this.unsubscribes.push(this.session.on(event, listener));
  }

  private context(): Promise<number> {
    if (this.stopped) return Promise.reject(notDriven());
    if (this.world !== null) return Promise.resolve(this.world);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  private async onContext(context: ExecutionContext) {
    const { frameId, isDefault } = context.auxData ?? {};
    if (frameId !== this.mainFrame || !isPageDocument(context)) return;
    // Made as the document started, for a script that runs then: known from this report, which
    // comes before anything that script sends.
    if (!isDefault) {
      if (context.name === windowWorld) this.worldMade(context.id);
      return;
    }
    try {
      const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: windowWorld,
        grantUniveralAccess: false,
      });
      this.worldMade(executionContextId);
    } catch {
      // The document went while its world was being made; the next one gets its own.
    }
  }

  /** The document's window world, made as it started or on Node's request (the same world). */
  private worldMade(contextId: number): void {
    if (this.stopped || this.world === contextId) return;
    this.world = contextId;
    for (const waiter of this.waiting.splice(0)) waiter.resolve(contextId);
    this.documents.emit();
  }
}
