import { EventEmitter } from 'node:events';
import type { DevToolsSession } from '../devtools';
import { DevToolsError, PendingReplies } from '../devtools/pending_replies';
import type { CdpCommands, CdpEvent, CdpEvents, CdpMethod } from './cdp_types';

export type CdpListener<E extends CdpEvent> = (payload: CdpEvents[E]) => void;

/** One DevTools session: commands with their answers, and the target's events. */
export interface CdpSession {
  send<M extends CdpMethod>(
    method: M,
    params: CdpCommands[M]['params'],
  ): Promise<CdpCommands[M]['result']>;
  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void;
  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void;
  /** Resolves once the session has ended, when it can tell. */
  readonly closed?: Promise<void>;
}

/**
 * A command that Chromium refused, or that the session's end left without an answer: the error of
 * our DevTools client, which child sessions reject with too.
 */
export { DevToolsError as CdpError };

/**
 * A session of our DevTools client, seen through the typed subset above. The client types every
 * command and event of the whole protocol (from the devtools-protocol package); the driver's
 * subset names the same methods with the fields it uses.
 */
export function devToolsCdpSession(session: DevToolsSession): CdpSession {
  const untyped = session as unknown as {
    send(method: string, params: object): Promise<unknown>;
    on(event: string, listener: (payload: unknown) => void): () => void;
  };
  // The client's subscriptions return their unsubscribe; `off` finds it by event and listener.
  const stops = new Map<string, Map<unknown, Array<() => void>>>();
  return {
    send: (method, params) => untyped.send(method, params) as never,
    closed: session.closed,
    on(event, listener) {
      const byListener = stops.get(event) ?? new Map<unknown, Array<() => void>>();
      stops.set(event, byListener);
      const stop = untyped.on(event, listener as (payload: unknown) => void);
      byListener.set(listener, [...(byListener.get(listener) ?? []), stop]);
    },
    off(event, listener) {
      const heard = stops.get(event)?.get(listener);
      heard?.shift()?.();
      if (heard?.length === 0) stops.get(event)?.delete(listener);
    },
  };
}

interface TargetMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/**
 * A session on a target that its parent session attached in non-flat mode: every command and
 * event travels wrapped in the parent's Target.sendMessageToTarget / receivedMessageFromTarget.
 *
 * Non-flat mode (still served by Chromium 156) keeps the whole tree of a web view's frames behind
 * the one session the driver is given.
 */
export class ChildSession implements CdpSession {
  private readonly replies = new PendingReplies();
  private readonly events = new EventEmitter();
  private isClosed = false;
  private markClosed!: () => void;
  readonly closed = new Promise<void>((resolve) => (this.markClosed = resolve));

  constructor(
    private readonly parent: CdpSession,
    readonly sessionId: string,
  ) {
    this.events.setMaxListeners(0);
    parent.on('Target.receivedMessageFromTarget', this.onMessage);
    parent.on('Target.detachedFromTarget', this.onDetached);
    // The answers come through the parent: once it has ended, none will.
    void parent.closed?.then(() => this.dispose());
  }

  send<M extends CdpMethod>(
    method: M,
    params: CdpCommands[M]['params'],
  ): Promise<CdpCommands[M]['result']> {
    // Once closed, the replies refuse the command at once and it is never sent.
    const { id, reply } = this.replies.create(method);
    if (this.isClosed) return reply as never;
    const message = JSON.stringify({ id, method, params });
    this.parent
      .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
      .catch((error: unknown) => this.replies.fail(id, String(error)));
    return reply as never;
  }

  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.events.on(event, listener);
  }

  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.events.off(event, listener);
  }

  /** Stops listening; every command still waiting is rejected. */
  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.parent.off('Target.receivedMessageFromTarget', this.onMessage);
    this.parent.off('Target.detachedFromTarget', this.onDetached);
    this.events.removeAllListeners();
    this.replies.rejectAll('session closed');
    this.markClosed();
  }

  private readonly onMessage = (event: CdpEvents['Target.receivedMessageFromTarget']) => {
    if (event.sessionId !== this.sessionId) return;
    let message: TargetMessage;
    try {
      message = JSON.parse(event.message) as TargetMessage;
    } catch {
      return;
    }
    if (message.id !== undefined) this.replies.settle(message.id, message);
    else if (message.method !== undefined) this.events.emit(message.method, message.params);
  };

  private readonly onDetached = (event: CdpEvents['Target.detachedFromTarget']) => {
    if (event.sessionId === this.sessionId) this.dispose();
  };
}
