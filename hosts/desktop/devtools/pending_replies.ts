import { DevToolsError, replyError, type ReplyError } from './protocol_errors';

/** Makes the error of a command that `method` names, for one cause. */
export type ErrorFor = (method: string) => DevToolsError;

interface Pending {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The commands sent and not yet answered, by id. Ids count up over the whole connection, so an
 * answer always finds its own command; `rejectAll` ends every one still waiting at once.
 */
export class PendingReplies {
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  private closedBy: ErrorFor | null = null;

  /** A new id and the promise of its answer; refused at once once the replies are closed. */
  create(method: string): { id: number; reply: Promise<unknown> } {
    const id = ++this.lastId;
    const reply = new Promise<unknown>((resolve, reject) => {
      if (this.closedBy !== null) reject(this.closedBy(method));
      else this.pending.set(id, { method, resolve, reject });
    });
    return { id, reply };
  }

  /** Settles the command `id` with Chromium's answer; an unknown id is ignored. */
  settle(id: number, answer: { result?: unknown; error?: ReplyError }): void {
    const command = this.take(id);
    if (!command) return;
    if (answer.error) command.reject(replyError(command.method, answer.error));
    else command.resolve(answer.result ?? {});
  }

  /** Rejects the command `id` without an answer (it could not be sent). */
  fail(id: number, error: ErrorFor): void {
    const command = this.take(id);
    command?.reject(error(command.method));
  }

  /** Rejects every command still waiting, and every later one, with the error of `cause`. */
  rejectAll(cause: ErrorFor): void {
    this.closedBy ??= cause;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const command of waiting) command.reject(cause(command.method));
  }

  private take(id: number): Pending | undefined {
    const command = this.pending.get(id);
    this.pending.delete(id);
    return command;
  }
}
