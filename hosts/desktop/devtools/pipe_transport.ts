import type { Readable, Writable } from 'node:stream';
import type { DevToolsConnection, MessageTransport } from './devtools_connection';

/**
 * Chromium's `--remote-debugging-pipe`: it reads commands on its file descriptor 3 and writes
 * answers and events on 4, each message a JSON text ended by a NUL byte. Nothing listens on a
 * port, so only the process that started Chromium can drive it.
 */
export function pipeTransport(
  toChromium: Writable,
  fromChromium: Readable,
): MessageTransport & {
  readonly ended: Promise<string>;
  start(connection: DevToolsConnection): void;
} {
  let markEnded!: (reason: string) => void;
  const ended = new Promise<string>((resolve) => (markEnded = resolve));
  // Chromium may close its end first; a write then fails, which the connection reports.
  toChromium.on('error', () => markEnded('the pipe to Chromium broke'));
  fromChromium.on('error', () => markEnded('the pipe from Chromium broke'));
  fromChromium.once('close', () => markEnded('Chromium closed its pipe'));
  return {
    ended,
    send(message) {
      // A pipe whose reader is gone fails the write (EPIPE) in its callback, and may emit no
      // error event at all.
      toChromium.write(`${message}\0`, (error) => {
        if (error) markEnded('the pipe to Chromium broke');
      });
    },
    close() {
      toChromium.end();
      fromChromium.destroy();
    },
    start(connection) {
      let pending: Buffer[] = [];
      fromChromium.on('data', (chunk: Buffer) => {
        let from = 0;
        for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, from)) {
          pending.push(chunk.subarray(from, end));
          connection.receive(Buffer.concat(pending).toString('utf8'));
          pending = [];
          from = end + 1;
        }
        if (from < chunk.length) pending.push(chunk.subarray(from));
      });
      void ended.then((reason) => connection.close(reason));
    },
  };
}
