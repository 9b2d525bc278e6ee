import { EventEmitter } from 'node:events';
import { PendingReplies, type ErrorFor } from './pending_replies';
import { ConnectionClosedError, SessionGoneError } from './protocol_errors';
import type {
  EventName,
  Listener,
  Method,
  Params,
  Payload,
  ProtocolMessage,
  ProtocolSession,
  Result,
} from './protocol_session';
import { trafficLogFromEnvironment, type TrafficLog } from './traffic_log';
import { withinTime } from './time_limit';

/** Chromium answers a detach at once; past this, the session is ended without its answer. */
const detachLimitMs = 5000;

export type { EventName, Listener, Method, Params, Payload, Result } from './protocol_session';

/** Where the connection's messages go and come from: one JSON text each way per message. */
export interface MessageTransport {
  send(message: string): void;
  /** Ends the line; the transport then reports its end through `onClose` as well. */
  close(): void;
}

/**
 * One DevTools session: the browser's own (no id) or one attached to a target in flat mode.
 * Commands are answered in this session only; events are those of its target.
 */
export class DevToolsSession implements ProtocolSession {
  private readonly replies = new PendingReplies();
  private readonly events = new EventEmitter();
  private closedBy: ErrorFor | null = null;
  private readonly whenClosed: Promise<void>;
  private markClosed!: () => void;

  constructor(
    private readonly connection: DevToolsConnection,
    /** Chromium's id of the session; undefined for the browser's own. */
    readonly id: string | undefined,
  ) {
    this.events.setMaxListeners(0);
    this.whenClosed = new Promise((resolve) => (this.markClosed = resolve));
  }

  /** Sends a command; its promise settles with the answer, or is rejected when the session ends. */
  send<M extends Method>(method: M, ...params: Params<M>): Promise<Result<M>> {
    const { id, reply } = this.replies.create(method);
    if (this.closedBy === null) {
      try {
        this.connection.write({ id, method, params: params[0] ?? {}, sessionId: this.id });
      } catch (error) {
        this.replies.fail(
          id,
          (failed) => new ConnectionClosedError(failed, (error as Error).message),
        );
      }
    }
    return reply as Promise<Result<M>>;
  }

  /** As `send`, but rejected with a TimeLimitError once `limitMs` has passed without an answer. */
  sendWithin<M extends Method>(
    limitMs: number,
    method: M,
    ...params: Params<M>
  ): Promise<Result<M>> {
    return withinTime(this.send(method, ...params), limitMs, method);
  }

  /** Hears `event` until the returned call; a listener that throws does not stop the others. */
  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  /** The next `event` whose payload passes `test`, or a rejection when the session ends first. */
  waitFor<E extends EventName>(
    event: E,
    test: (payload: Payload<E>) => boolean = () => true,
  ): Promise<Payload<E>> {
    return new Promise((resolve, reject) => {
      const stop = this.on(event, (payload) => {
        if (!test(payload)) return;
        stop();
        resolve(payload);
      });
      void this.whenClosed.then(() => {
        stop();
        reject(this.closedBy?.(event) ?? new SessionGoneError(event, 'session closed'));
      });
    });
  }

  /** Another session of the same connection, by Chromium's id (flat mode), once reported. */
  connectionSession(sessionId: string): DevToolsSession | null {
    return this.connection.session(sessionId);
  }

  /** Resolves once the session has ended (detached, its target gone, or the connection closed). */
  get closed(): Promise<void> {
    return this.whenClosed;
  }

  get isClosed(): boolean {
    return this.closedBy !== null;
  }

  /** Detaches from the target; the session ends with the answer. The browser's own only closes. */
  async detach(): Promise<void> {
    if (this.id === undefined || this.isClosed) return;
    // A browser that hangs never answers; the session is ended here all the same.
    await this.connection.browser
      .sendWithin(detachLimitMs, 'Target.detachFromTarget', { sessionId: this.id })
      .catch(() => undefined);
    this.close((method) => new SessionGoneError(method, 'session detached'));
  }

  /** @internal Called by the connection for each message of this session. */
  receive(message: ProtocolMessage): void {
    if (message.id !== undefined) this.replies.settle(message.id, message);
    else if (message.method !== undefined) {
      try {
        this.events.emit(message.method, message.params);
      } catch (error) {
        // A listener's fault is its own; the line goes on.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** @internal Ends the session: every command still waiting, and any later, fails with `cause`. */
  close(cause: ErrorFor): void {
    if (this.closedBy !== null) return;
    this.closedBy = cause;
    this.replies.rejectAll(cause);
    this.connection.forget(this);
    this.markClosed();
    this.events.removeAllListeners();
  }
}

/**
 * A DevTools connection to one browser: the browser's session, and a session for each target
 * attached in flat mode (`flatten: true`), created when Chromium reports the attachment, so that
 * not even the first event of a paused target is missed.
 */
export class DevToolsConnection {
  readonly browser: DevToolsSession;
  private readonly sessions = new Map<string, DevToolsSession>();
  private closedReason: string | null = null;
  private readonly whenClosed: Promise<void>;
  private markClosed!: () => void;

  constructor(
    private readonly transport: MessageTransport,
    /** Hears every message; by default, the log that TAVELON_DEVTOOLS_LOG asks for, if any. */
    private readonly log: TrafficLog | null = trafficLogFromEnvironment(),
  ) {
    this.browser = new DevToolsSession(this, undefined);
    this.whenClosed = new Promise((resolve) => (this.markClosed = resolve));
  }

  /** The session of `sessionId`, once Chromium has reported it attached; else null. */
  session(sessionId: string): DevToolsSession | null {
    return this.sessions.get(sessionId) ?? null;
  }

  /** Attaches a new flat session to `targetId` (a target may have several). */
  async attach(targetId: string): Promise<DevToolsSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = this.sessions.get(sessionId);
    if (!session) throw new SessionGoneError('Target.attachToTarget', 'the session ended at once');
    return session;
  }

  get closed(): Promise<void> {
    return this.whenClosed;
  }

  /** Ends the connection: every session ends, every command still waiting is rejected. */
  close(reason = 'connection closed'): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const cause = (method: string) => new ConnectionClosedError(method, reason);
    for (const session of [...this.sessions.values()]) session.close(cause);
    this.browser.close(cause);
    this.transport.close();
    this.markClosed();
  }

  /** Takes one message from Chromium. */
  receive(text: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch {
      return;
    }
    this.log?.('received', message);
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId } = message.params as { sessionId: string };
      if (!this.sessions.has(sessionId) && this.closedReason === null) {
        this.sessions.set(sessionId, new DevToolsSession(this, sessionId));
      }
    }
    const session =
      message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    session?.receive(message);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      this.sessions
        .get(sessionId)
        ?.close((method) => new SessionGoneError(method, 'target detached'));
    }
  }

  /** @internal */
  write(message: ProtocolMessage): void {
    if (this.closedReason !== null) throw new Error(this.closedReason);
    this.log?.('sent', message);
    this.transport.send(JSON.stringify(message));
  }

  /** @internal */
  forget(session: DevToolsSession): void {
    if (session.id !== undefined) this.sessions.delete(session.id);
  }
}
