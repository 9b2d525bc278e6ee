import { EventEmitter } from 'node:events';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { SessionGoneError } from '../protocol_errors';
import type {
  EventName,
  Listener,
  Method,
  Params,
  ProtocolSession,
  Result,
} from '../protocol_session';

/** The parameters of `M` as they go on the wire: an empty object for a command that takes none. */
export type SentParams<M extends Method> =
  Params<M> extends [] ? Record<string, never> : NonNullable<Params<M>[0]>;

type Reply<M extends Method> = (params: SentParams<M>) => Result<M> | Promise<Result<M>>;

export interface SentCommand {
  readonly method: Method;
  readonly params: unknown;
}

/**
 * A DevTools session without a browser: canned answers, recorded commands, events on demand. The
 * answers and events are typed by the protocol, so a test's answer has the shape Chromium's has.
 */
export class FakeProtocolSession implements ProtocolSession {
  readonly sent: SentCommand[] = [];
  /** The commands whose turn came: those Chromium took in, in order. */
  private readonly handled: SentCommand[] = [];
  disposed = false;
  private markClosed!: () => void;
  /** Resolves on `dispose`, as the real session's once it has ended. */
  closed = new Promise<void>((resolve) => (this.markClosed = resolve));
  private readonly events = new EventEmitter();
  private readonly replies = new Map<Method, (params: never) => unknown>();

  /** Answers `method` with `reply` from now on; a reply that throws fails the command. */
  answer<M extends Method>(method: M, reply: Reply<M>): this {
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
  send<M extends Method>(method: M, ...given: Params<M>): Promise<Result<M>> {
    // As the real session: a disposed one sends nothing and refuses every command.
    if (this.disposed) return Promise.reject(new SessionGoneError(method, 'session closed'));
    const params: unknown = given[0] ?? {};
    this.sent.push({ method, params });
    const reply = this.replies.get(method);
    const inTurn = this.rendererAnswered.then(async () => {
      this.handled.push({ method, params });
      return reply ? await reply(params as never) : this.defaultAnswer(method, params);
    }) as Promise<Result<M>>;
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
  private defaultAnswer(method: Method, params: unknown): unknown {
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

  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  emit<E extends EventName>(event: E, ...payload: ProtocolMapping.Events[E]): void {
    this.events.emit(event, ...payload);
  }

  listeners(event: EventName): number {
    return this.events.listenerCount(event);
  }

  dispose(): void {
    this.disposed = true;
    this.markClosed();
  }

  /** The parameters of every `method` command sent so far. */
  calls<M extends Method>(method: M): SentParams<M>[] {
    return this.sent
      .filter((command) => command.method === method)
      .map((command) => command.params as SentParams<M>);
  }

  /** The parameters of every `method` command taken in so far (not held behind another). */
  taken<M extends Method>(method: M): SentParams<M>[] {
    return this.handled
      .filter((command) => command.method === method)
      .map((command) => command.params as SentParams<M>);
  }

  methods(): Method[] {
    return this.sent.map((command) => command.method);
  }
}

/** Lets every promise chain that waits on the fake's answers run to its end. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
