/** Told how packaging goes: what has to be read, and each file once it is stored. */
export interface PackagingProgress {
  begin(files: number, bytes: number): void;
  advance(files: number, bytes: number): void;
  end(): void;
}

const megabyte = 1_000_000;
// Made on first use: making it takes some milliseconds at every start, which rarely needs it.
let numberFormat: Intl.NumberFormat | undefined;

/** The progress line's text: files and megabytes done, of how many. */
export function progressText(
  done: { files: number; bytes: number },
  total: { files: number; bytes: number },
): string {
  const count = (numberFormat ??= new Intl.NumberFormat('en-US'));
  const mb = (bytes: number) => count.format(Math.round(bytes / megabyte));
  return `Packaging the games: ${count.format(done.files)} of ${count.format(total.files)} files, ${mb(done.bytes)} of ${mb(total.bytes)} MB`;
}

interface TerminalStream {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

/**
 * A progress line on a terminal, for packaging that takes longer than `afterMs`: drawn in place
 * a few times a second, and wiped when the packaging ends. Off a terminal (a pipe, a log file)
 * it says nothing.
 */
export function terminalProgress(
  stream: TerminalStream,
  { afterMs = 1_000, everyMs = 100, now = () => performance.now() } = {},
): PackagingProgress | undefined {
  if (!stream.isTTY) return undefined;
  let startedAt = 0;
  let drawnAt = -Infinity;
  let drawn = false;
  const total = { files: 0, bytes: 0 };
  const done = { files: 0, bytes: 0 };
  return {
    begin(files, bytes) {
      startedAt = now();
      total.files = files;
      total.bytes = bytes;
      done.files = 0;
      done.bytes = 0;
    },
    advance(files, bytes) {
      done.files += files;
      done.bytes += bytes;
      const at = now();
      if (at - startedAt < afterMs || at - drawnAt < everyMs) return;
      drawnAt = at;
      drawn = true;
      stream.write(`\r\x1b[K${progressText(done, total)}`);
    },
    end() {
      if (drawn) stream.write('\r\x1b[K');
      drawn = false;
    },
  };
}
