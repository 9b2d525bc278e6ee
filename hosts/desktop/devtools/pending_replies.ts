/** A command that Chromium refused, or that the end of its session left without an answer. */
export class DevToolsError extends Error {
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'DevToolsError';
  }
}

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
  private closedReason: string | null = null;

  /** A new id and the promise of its answer; refused at once once the replies are closed. */
  create(method: string): { id: number; reply: Promise<unknown> } {
    const id = ++this.lastId;
    const reply = new Promise<unknown>((resolve, reject) => {
      if (this.closedReason !== null) reject(new DevToolsError(method, this.closedReason));
      else this.pending.set(id, { method, resolve, reject });
    });
    return { id, reply };
  }

  /** Settles the command `id` with Chromium's answer; an unknown id is ignored. */
  settle(id: number, answer: { result?: unknown; error?: { message: string } }): void {
    const command = this.pending.get(id);
    if (!command) return;
    this.pending.delete(id);
    if (answer.error) command.reject(new DevToolsError(command.method, answer.error.message));
    else command.resolve(answer.result ?? {});
  }

  /** Rejects the command `id` without an answer (it could not be sent). */
  fail(id: number, reason: string): void {
    this.settle(id, { error: { message: reason } });
  }

  /** Rejects every command still waiting, and every later one, with `reason`. */
  rejectAll(reason: string): void {
    this.closedReason ??= reason;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const command of waiting) command.reject(new DevToolsError(command.method, reason));
  }
}
