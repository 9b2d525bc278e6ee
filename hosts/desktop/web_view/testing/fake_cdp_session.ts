import { EventEmitter } from 'node:events';
import { CdpError, type CdpListener, type CdpSession } from '../cdp_session';
import type { CdpCommands, CdpEvent, CdpEvents, CdpMethod } from '../cdp_types';

type Reply<M extends CdpMethod> = (
  params: CdpCommands[M]['params'],
) => CdpCommands[M]['result'] | Promise<CdpCommands[M]['result']>;

export interface SentCommand {
  readonly method: CdpMethod;
  readonly params: unknown;
}

/** A DevTools session without a browser: canned answers, recorded commands, events on demand. */
export class FakeCdpSession implements CdpSession {
  readonly sent: SentCommand[] = [];
  /** The commands whose turn came: those Chromium took in, in order. */
  private readonly handled: SentCommand[] = [];
  disposed = false;
  private readonly events = new EventEmitter();
  private readonly replies = new Map<CdpMethod, (params: never) => unknown>();

  /** Answers `method` with `reply` from now on; a reply that throws fails the command. */
  answer<M extends CdpMethod>(method: M, reply: Reply<M>): this {
    this.replies.set(method, reply as (params: never) => unknown);
    return this;
  }

  /** Settles once every command that the renderer answers, sent so far, has its answer. */
  private rendererAnswered: Promise<unknown> = Promise.resolve();

  /**
   * As Chromium: a command that the renderer answers (Runtime, DOM) holds every later command of
   * the session until it has its answer, so one that never gets it (a renderer that waits on a
   * sync request, or loops) holds them for good. What the browser answers itself (Fetch, Page.
   * navigate's deferred answer) holds nothing.
   */
  send<M extends CdpMethod>(
    method: M,
    params: CdpCommands[M]['params'],
  ): Promise<CdpCommands[M]['result']> {
    // As the real session: a disposed one sends nothing and refuses every command.
    if (this.disposed) return Promise.reject(new CdpError(method, 'session closed'));
    this.sent.push({ method, params });
    const reply = this.replies.get(method);
    const inTurn = this.rendererAnswered.then(async () => {
      this.handled.push({ method, params });
      return reply ? await reply(params as never) : this.defaultAnswer(method, params);
    }) as Promise<CdpCommands[M]['result']>;
    if (/^(Runtime|DOM)\./.test(method)) {
      this.rendererAnswered = inTurn.catch(() => undefined);
    }
    return inTurn;
  }

  private scripts = 0;
  private loads = 0;

  /**
   * What Chromium answers where a test gave no answer of its own: the same shape as Chromium's.
   * A command whose answer carries what only a page could tell (a frame tree, a node, a value)
   * has no such default: the test must answer it.
   */
  private defaultAnswer(method: CdpMethod, params: unknown): unknown {
    switch (method) {
      case 'Page.addScriptToEvaluateOnNewDocument':
        return { identifier: String(++this.scripts) };
      case 'Page.navigate':
        return {
          frameId: (params as { frameId: string }).frameId,
          loaderId: `load-${++this.loads}`,
        };
      case 'Page.getFrameTree':
      case 'Fetch.getResponseBody':
      case 'Runtime.evaluate':
      case 'Page.createIsolatedWorld':
      case 'DOM.getFrameOwner':
      case 'DOM.getDocument':
      case 'DOM.querySelectorAll':
      case 'DOM.describeNode':
        throw new Error(`the fake session has no answer for ${method}`);
      default:
        return {};
    }
  }

  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.events.on(event, listener);
  }

  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.events.off(event, listener);
  }

  emit<E extends CdpEvent>(event: E, payload: CdpEvents[E]): void {
    this.events.emit(event, payload);
  }

  listeners(event: CdpEvent): number {
    return this.events.listenerCount(event);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The parameters of every `method` command sent so far. */
  calls<M extends CdpMethod>(method: M): CdpCommands[M]['params'][] {
    return this.sent
      .filter((command) => command.method === method)
      .map((command) => command.params as CdpCommands[M]['params']);
  }

  /** The parameters of every `method` command taken in so far (not held behind another). */
  taken<M extends CdpMethod>(method: M): CdpCommands[M]['params'][] {
    return this.handled
      .filter((command) => command.method === method)
      .map((command) => command.params as CdpCommands[M]['params']);
  }

  methods(): CdpMethod[] {
    return this.sent.map((command) => command.method);
  }
}

/** Lets every promise chain that waits on the fake's answers run to its end. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
