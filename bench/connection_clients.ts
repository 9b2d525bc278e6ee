/**
 * The clients of the per-connection benchmark, in a process of their own. Usage:
 * connection_clients.ts <port> <path> <connections> <seconds>. Opens every connection at once,
 * then each asks for `path` again as soon as its last answer is in, until the time is up. Prints
 * one JSON line: for each connection, the milliseconds from each request to its whole answer,
 * the first from the moment the connection was open.
 */
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { loopbackAddress } from '../src/game_server/constants';

const headEnd = Buffer.from('\r\n\r\n');
const contentLength = /\r\ncontent-length:\s*(\d+)/i;

/** Asks on `socket` until `endAt`, framing answers by Content-Length; resolves with the waits. */
function askRepeatedly(socket: Socket, path: string, endAt: number): Promise<number[]> {
  const request = `GET ${path} HTTP/1.1\r\nHost: ${loopbackAddress}\r\n\r\n`;
  const waits: number[] = [];
  let sentAt = 0;
  let pending: Buffer = Buffer.alloc(0);
  /** Body bytes still to come for the answer at hand; -1 while its head is being read. */
  let bodyLeft = -1;
  const ask = () => {
    sentAt = performance.now();
    socket.write(request, 'latin1');
  };
  return new Promise((resolve, reject) => {
    socket.once('connect', ask);
    socket.on('error', reject);
    socket.on('close', () => resolve(waits));
    socket.on('data', (chunk: Buffer) => {
      let data = chunk;
      while (data.length > 0) {
        if (bodyLeft < 0) {
          pending = pending.length > 0 ? Buffer.concat([pending, data]) : data;
          const end = pending.indexOf(headEnd);
          if (end < 0) return;
          const head = pending.subarray(0, end).toString('latin1');
          bodyLeft = Number(contentLength.exec(head)?.[1] ?? 0);
          data = pending.subarray(end + headEnd.length);
          pending = Buffer.alloc(0);
        }
        const taken = Math.min(bodyLeft, data.length);
        bodyLeft -= taken;
        data = data.subarray(taken);
        if (bodyLeft > 0) return;
        bodyLeft = -1;
        const now = performance.now();
        waits.push(now - sentAt);
        if (now < endAt) ask();
        else socket.end();
      }
    });
  });
}

async function main([port, path, connections, seconds]: readonly string[]): Promise<void> {
  if (!port || !path || !connections || !seconds) {
    throw new Error('usage: connection_clients.ts <port> <path> <connections> <seconds>');
  }
  const endAt = performance.now() + Number(seconds) * 1000;
  const sockets = Array.from({ length: Number(connections) }, () =>
    connect({ host: loopbackAddress, port: Number(port), noDelay: true }),
  );
  const waits = await Promise.all(sockets.map((socket) => askRepeatedly(socket, path, endAt)));
  process.stdout.write(
    `${JSON.stringify(waits.map((list) => list.map((ms) => +ms.toFixed(3))))}\n`,
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
