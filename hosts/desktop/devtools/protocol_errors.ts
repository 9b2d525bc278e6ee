/** A command that did not get its answer; the subclass says why. */
export class DevToolsError extends Error {
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'DevToolsError';
  }
}

/** The connection to the browser ended (its pipe closed or broke): nothing more is answered. */
export class ConnectionClosedError extends DevToolsError {
  override readonly name = 'ConnectionClosedError';
}

/** The session's target went (detached, destroyed, crashed away) before the answer came. */
export class SessionGoneError extends DevToolsError {
  override readonly name = 'SessionGoneError';
}

/** The browser answered the command with an error of its own. */
export class CommandRefusedError extends DevToolsError {
  override readonly name = 'CommandRefusedError';
  constructor(
    method: string,
    readonly code: number | undefined,
    reason: string,
  ) {
    super(method, reason);
  }
}

/** How Chromium words the error replies that mean "that target, or its document, is gone". */
const goneReplies = [
  /^Session with given id not found/i,
  /^No target with given id/i,
  /^Target closed/i,
  /^Inspected target navigated or closed/i,
  /^Cannot find context with specified id/i,
  /^Execution context was destroyed/i,
];

export interface ReplyError {
  readonly code?: number;
  readonly message: string;
}

/** The error for an error reply: the target gone, or a refusal of the command itself. */
export function replyError(method: string, error: ReplyError): DevToolsError {
  return goneReplies.some((pattern) => pattern.test(error.message))
    ? new SessionGoneError(method, error.message)
    : new CommandRefusedError(method, error.code, error.message);
}

/** The same cause as `error`, for `method` (a command that failed because another did). */
export function sameCause(method: string, error: unknown): DevToolsError {
  if (error instanceof ConnectionClosedError)
    return new ConnectionClosedError(method, error.reason);
  if (error instanceof SessionGoneError) return new SessionGoneError(method, error.reason);
  if (error instanceof CommandRefusedError) {
    return replyError(method, { code: error.code, message: error.reason });
  }
  return new DevToolsError(method, error instanceof Error ? error.message : String(error));
}

/** Whether the other side was simply no longer there: its session, or the whole connection. */
export const isGone = (error: unknown): boolean =>
  error instanceof SessionGoneError || error instanceof ConnectionClosedError;

/**
 * `work`, with the failure "its target or connection was gone" taken as nothing to do: for
 * commands to a frame that may have gone on its own. Any other failure is thrown on.
 */
export async function ignoreGone<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    if (isGone(error)) return undefined;
    throw error;
  }
}
