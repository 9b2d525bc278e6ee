import { EventEmitter } from 'node:events';
import { PendingReplies } from './pending_replies';
import { sameCause, SessionGoneError } from './protocol_errors';
import type {
  EventName,
  Listener,
  Method,
  Params,
  ProtocolMessage,
  ProtocolSession,
  Result,
} from './protocol_session';

const sessionClosed = (method: string) => new SessionGoneError(method, 'session closed');

/**
 * A session on a target that its parent session attached in non-flat mode: every command and
 * event travels wrapped in the parent's Target.sendMessageToTarget / receivedMessageFromTarget.
 *
 * Non-flat mode (still served by Chromium 156) keeps the whole tree of a web view's frames behind
 * the one session the driver is given.
 */
export class ChildSession implements ProtocolSession {
  private readonly replies = new PendingReplies();
  private readonly events = new EventEmitter();
  private isClosed = false;
  private markClosed!: () => void;
  readonly closed = new Promise<void>((resolve) => (this.markClosed = resolve));
  private readonly unsubscribes: Array<() => void>;

  constructor(
    private readonly parent: ProtocolSession,
    readonly sessionId: string,
  ) {
    this.events.setMaxListeners(0);
    this.unsubscribes = [
      parent.on('Target.receivedMessageFromTarget', (event) => this.onMessage(event)),
      parent.on('Target.detachedFromTarget', (event) => {
        if (event.sessionId === this.sessionId) this.dispose();
      }),
    ];
    // The answers come through the parent: once it has ended, none will.
    void parent.closed.then(() => this.dispose());
  }

  send<M extends Method>(method: M, ...params: Params<M>): Promise<Result<M>> {
    // Once closed, the replies refuse the command at once and it is never sent.
    const { id, reply } = this.replies.create(method);
    if (this.isClosed) return reply as Promise<Result<M>>;
    const message = JSON.stringify({ id, method, params: params[0] ?? {} });
    this.parent
      .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
      .catch((error: unknown) => this.replies.fail(id, (failed) => sameCause(failed, error)));
    return reply as Promise<Result<M>>;
  }

  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  /** Stops listening; every command still waiting is rejected. */
  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
    this.events.removeAllListeners();
    this.replies.rejectAll(sessionClosed);
    this.markClosed();
  }

  private onMessage(event: { readonly sessionId: string; readonly message: string }): void {
    if (event.sessionId !== this.sessionId) return;
    let message: ProtocolMessage;
    try {
      message = JSON.parse(event.message) as ProtocolMessage;
    } catch {
      return;
    }
    if (message.id !== undefined) this.replies.settle(message.id, message);
    else if (message.method !== undefined) this.events.emit(message.method, message.params);
  }
}
