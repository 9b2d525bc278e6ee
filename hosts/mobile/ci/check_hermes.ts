/**
 * The HTTP contract's requests answered by the phone's server in the phone's JS engine (Hermes,
 * from the npm package hermes-engine-cli), over a native side simulated inside the engine, against
 * the answers the same server gives under Node over real loopback sockets: byte for byte, the
 * value of the Date header aside. An API that the engine lacks, or that behaves otherwise there,
 * shows as a failed run or a different answer. The files go both as the app sends them (from the
 * package, natively) and as bytes in JS; after the contract, three connections reset once their
 * answer starts, and the first request must then be answered as before. The same script also runs
 * in Node, so that a difference can be told apart from one of the simulation. Exits 1 on any
 * difference.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gamePort } from '../../../src/game_server/constants';
import { contractFiles, contractRequests } from '../../../test/http_contract_cases';
import { memoryAssetBundle } from '../../../test/support/memory_asset_bundle';
import { sendRaw } from '../../../test/support/raw_http';
import { serveOnFreePort } from '../../../test/support/serve_on_free_port';
import { buildGameCatalogue } from '../../../src/game_server/catalogue';
import { bundleForEngine, runInHermes, runInNode } from '../server/hermes/engine_bundle';
import type { ContractInput, VmFile } from '../server/hermes/vm/contract_entry';
import type { BodyPath } from '../server/hermes/vm/phone_server';
import { createTcpHttpServer } from '../server/tcp_http_server';
import { fakeTcpSocketLibrary } from '../server/testing/tcp_socket_library';

const contractEntry = join(__dirname, '..', 'server', 'hermes', 'vm', 'contract_entry.ts');

function vmFile(content: string | Uint8Array | null): VmFile | null {
  if (content === null) return null;
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  // The whole underlying buffer goes, so that the engine serves a view of a larger one too.
  const whole = Buffer.from(bytes.buffer);
  return { base64: whole.toString('base64'), offset: bytes.byteOffset, length: bytes.byteLength };
}

/** The answers of the phone's server under Node, over the socket library on real sockets. */
async function answersUnderNode(requests: readonly string[]): Promise<Buffer[]> {
  const bundle = memoryAssetBundle(contractFiles);
  const source = { gameAssets: buildGameCatalogue(Object.keys(contractFiles)) };
  const server = await serveOnFreePort(createTcpHttpServer(fakeTcpSocketLibrary()), source, bundle);
  try {
    const answers: Buffer[] = [];
    for (const request of requests) answers.push(await sendRaw(server.address().port, request));
    return answers;
  } finally {
    await server.close(true);
  }
}

/** The run's answers; `bodies` says whether its files must have gone from the package. */
function answersOf(output: string, engine: string, bodies: BodyPath): Buffer[] {
  const result = JSON.parse(output) as {
    answers?: string[];
    packagedBytesSent?: number;
    error?: string;
  };
  if (result.answers === undefined) throw new Error(`${engine}: ${result.error ?? output}`);
  const packaged = (result.packagedBytesSent ?? 0) > 0;
  if (packaged !== (bodies === 'packaged')) {
    throw new Error(`${engine}: ${result.packagedBytesSent} bytes sent from packaged files`);
  }
  return result.answers.map((answer) => Buffer.from(answer, 'base64'));
}

/** The answer as text, with the Date header's value (the clock's, not the server's) left out. */
const comparable = (answer: Buffer) =>
  answer.toString('latin1').replace(/\r\nDate: [^\r]*\r\n/, '\r\nDate: …\r\n');

async function main(): Promise<void> {
  const requests = contractRequests(gamePort);
  const inputOf = (bodies: BodyPath): ContractInput => ({
    files: Object.entries(contractFiles).map(([key, content]) => [key, vmFile(content)] as const),
    requests: requests.map((request) => Buffer.from(request, 'latin1').toString('base64')),
    bodies,
  });
  const folder = await mkdtemp(join(tmpdir(), 'tavelon-hermes-'));
  try {
    const expected = await answersUnderNode(requests);
    // As the app sends files (from the package, natively), and bytes that JS holds.
    const packaged = await bundleForEngine(contractEntry, inputOf('packaged'));
    const throughJs = await bundleForEngine(contractEntry, inputOf('through JS'));
    const hermes = await runInHermes(packaged, folder);
    const runs = [
      ['Hermes, packaged files', answersOf(hermes.output, 'Hermes', 'packaged')],
      [
        'Hermes, bytes through JS',
        answersOf((await runInHermes(throughJs, folder)).output, 'Hermes', 'through JS'),
      ],
      [
        'the same script in Node',
        answersOf(
          (await runInNode(packaged, folder, { jitless: false })).output,
          'Node',
          'packaged',
        ),
      ],
    ] as const;
    let differences = 0;
    for (const [engine, answers] of runs) {
      // The server answers as before after connections reset under it.
      if (
        comparable(answers[requests.length] ?? Buffer.alloc(0)) !==
        comparable(expected[0] as Buffer)
      ) {
        differences += 1;
        console.log(
          `FAIL ${engine}: the first request again, after three resets, answered otherwise`,
        );
      }
      requests.forEach((request, index) => {
        const got = answers[index];
        const want = expected[index] as Buffer;
        if (got !== undefined && comparable(got) === comparable(want)) return;
        differences += 1;
        console.log(`FAIL ${engine}: ${JSON.stringify(request.split('\r\n')[0])}`);
        console.log(`  under Node: ${JSON.stringify(comparable(want))}`);
        console.log(
          `  ${engine}: ${got === undefined ? 'no answer' : JSON.stringify(comparable(got))}`,
        );
      });
    }
    const bytes = expected.reduce((sum, answer) => sum + answer.length, 0);
    console.log(
      `${requests.length} requests of the HTTP contract, ${bytes} bytes of answers; the phone's ` +
        `server in Hermes 0.12 (${hermes.milliseconds.toFixed(0)} ms, compiled with hermesc -O), ` +
        'sending packaged files natively and bytes through JS: ' +
        (differences === 0
          ? 'every answer the same as under Node, byte for byte (Date values aside)'
          : `${differences} answers differ`),
    );
    if (differences > 0) process.exitCode = 1;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
