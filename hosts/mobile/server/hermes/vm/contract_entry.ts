import { Buffer } from 'buffer';
import { gamePort } from '../../../../../src/game_server/constants';
import { jsThread, nativeSockets, printLine } from './phone_runtime';
import { startPhoneServer, type BodyPath } from './phone_server';

/*
 * Answers the HTTP contract's requests with the phone's server inside the engine, each request on
 * a connection of its own, and prints every answer's bytes and how many body bytes the native side
 * sent from packaged files: {"answers": [base64, ...], "packagedBytesSent": n}, or {"error": text}.
 */

/** A file as base64 of its underlying buffer, and the view's range in it. */
export interface VmFile {
  readonly base64: string;
  readonly offset: number;
  readonly length: number;
}

export interface ContractInput {
  readonly files: ReadonlyArray<readonly [key: string, file: VmFile | null]>;
  /** Each request's bytes, as base64. */
  readonly requests: readonly string[];
  readonly bodies: BodyPath;
}

declare const vmInput: ContractInput;

function viewOf(file: VmFile): Uint8Array {
  const whole = Buffer.from(file.base64, 'base64');
  return new Uint8Array(whole.buffer, whole.byteOffset + file.offset, file.length);
}

/** Sends one request on a new connection; resolves with all it got once the server closed. */
function exchange(request: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const received: Uint8Array[] = [];
    const connection = nativeSockets.accept(gamePort, {
      receive(bytes) {
        if (bytes === null) reject(new Error('a write too long for the contract check'));
        else received.push(bytes);
      },
      closed: () => resolve(Buffer.concat(received)),
    });
    connection.send(request);
  });
}

async function main(): Promise<string[]> {
  const files = new Map(vmInput.files.map(([key, file]) => [key, file && viewOf(file)] as const));
  const { server } = await startPhoneServer(files, {}, vmInput.bodies);
  const answers: string[] = [];
  for (const request of vmInput.requests) {
    const answer = await exchange(Buffer.from(request, 'base64'));
    answers.push(
      Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength).toString('base64'),
    );
  }
  await server.close(true);
  return answers;
}

let output: string | null = null;
main().then(
  (answers) =>
    (output = JSON.stringify({ answers, packagedBytesSent: nativeSockets.packagedBytesSent })),
  (error: unknown) => (output = JSON.stringify({ error: String(error) })),
);
jsThread
  .run(() => output !== null)
  .then(
    () => printLine(output ?? ''),
    (error: unknown) => printLine(JSON.stringify({ error: String(error) })),
  );
