/*
 * Sends a generated corpus of broken requests, then some handwritten ones, to each server adapter
 * and judges the raw bytes that come back. `exchange` delivers everything received on a
 * connection, `parseResponses` splits it into responses, and `problemsOf` turns a corpus exchange
 * into a list of complaints, empty when all is well. Closing without an answer is accepted for the
 * corpus, but a secret's content or a 200 with an unknown body is not. An ordinary request after
 * the corpus shows that the server still works.
 */
import { exchange, parseResponses, type Exchange } from '../support/exchange';
import { fuzzCorpus, type FuzzCase } from '../support/fuzz_corpus';
import { gameFiles, useServedPackage, type GamePackage } from '../support/game_package';
import { KeepAliveClient } from '../support/keep_alive_client';
import { serverAdapters } from './server_adapters';

const corpus = fuzzCorpus();
const gameBodies = Object.values(gameFiles).map((content) => Buffer.from(content));
// Statuses a broken request may get: its own 400 (431 for an oversized head) or the handler's.
const allowedStatuses = new Set([200, 400, 404, 431]);

/** What is wrong with one exchange, or nothing. */
function problemsOf(sent: FuzzCase, got: Exchange, games: GamePackage): string[] {
  const problems: string[] = [];
  // Latin-1 maps each byte to one character, so even binary answers can be searched as text
  // without loss.
  const text = got.received.toString('latin1');
  for (const secret of games.secrets) {
    if (text.includes(secret.content)) problems.push(`leaked the secret ${secret.where}`);
  }
  for (const response of parseResponses(got.received)) {
    if (!allowedStatuses.has(response.status)) problems.push(`answered ${response.status}`);
    // A 200 must carry exactly the bytes of some game file; which file it is does not matter here,
    // as a mangled target may still name a valid one.
    if (response.status === 200 && !gameBodies.some((body) => body.equals(response.body))) {
      problems.push(`answered 200 with ${response.body.length} bytes that are no game file`);
    }
  }
  if (got.received.length > 0 && !text.startsWith('HTTP/1.1 ')) {
    problems.push(`sent ${JSON.stringify(text.slice(0, 40))}, which is no response`);
  }
  return problems.map((problem) => `${sent.kind}: ${problem}`);
}

/**
 * Runs the items in consecutive groups and keeps the results in item order. With 50 items and a
 * size of 24 the groups are 24, 24 and 2, each starting only when the one before has finished. One
 * rejection rejects the whole run.
 */
async function inBatches<T, R>(items: readonly T[], size: number, run: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    results.push(...(await Promise.all(items.slice(start, start + size).map(run))));
  }
  return results;
}

describe.each(serverAdapters)(
  'the $name server under malformed and hostile requests',
  (adapter) => {
    const served = useServedPackage(adapter.port);

    it(`answers or closes each of ${corpus.length} generated connections, never leaking a byte outside the catalogue`, async () => {
      // A connection left open past the deadline rejects here, and fails the test.
      const problems = await inBatches(corpus, 24, async (sent) =>
        problemsOf(
          sent,
          await exchange(served.port, sent.bytes, { halfClose: sent.halfClose }),
          served.games,
        ),
      );
      // Exchanges without problems contribute empty lists, which `flat` removes, so a failure
      // prints just the complaints, each with its case's kind.
      expect(problems.flat()).toEqual([]);

      const client = await KeepAliveClient.open(served.port);
      try {
        const home = await client.get('/index.html');
        expect(home.status).toBe(200);
        expect(home.body.toString()).toBe('<h1>home</h1>');
      } finally {
        client.close();
      }
    });

    // The targets climb out with plain, percent-encoded, doubly encoded and backslash segments;
    // the last two lack a leading slash or use the absolute form.
    it.each([
      ['/../secret.txt'],
      ['/%2e%2e/%2e%2e/secret.txt'],
      ['/..%2f..%2fsecret.txt'],
      ['/..\\..\\secret.txt'],
      ['/%252e%252e/private/key.txt'],
      ['/../private/key.txt'],
      ['/../gameplay/index.html'],
      ['play/index.html'],
      ['http://127.0.0.1/../secret.txt'],
    ])('answers %s with 404 or 400 and nothing else', async (target) => {
      const got = await exchange(
        served.port,
        Buffer.from(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      const responses = parseResponses(got.received);
      // Matches a list of exactly one number, so a second response on the connection fails the
      // test.
      expect(responses.map((response) => response.status)).toEqual([expect.any(Number)]);
      expect([400, 404]).toContain(responses[0]?.status);
      expect(responses[0]?.body.length).toBe(0);
    });

    // node:http takes a client's FIN as the client leaving, and drops what it has not answered;
    // the mobile server answers first. Either way nothing comes out of order and the socket closes.
    it('answers the pipelined requests of a half-closed connection in order, or closes', async () => {
      const got = await exchange(
        served.port,
        Buffer.from(
          'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nGET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
        ),
        { halfClose: true },
      );
      const bodies = parseResponses(got.received).map((response) => response.body.toString());
      // Any prefix of the expected order passes: no answer, `play()` alone, or both. A lone home
      // page or a third answer fails.
      expect(['play()', '<h1>home</h1>'].slice(0, bodies.length)).toEqual(bodies);
    });

    // node:http answers a parse error at once, ahead of a request still being served.
    it('answers the garbage behind a good request with 400 and no 200 after it', async () => {
      const got = await exchange(
        served.port,
        Buffer.from('GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n\x01\x02 not http\r\n\r\n'),
      );
      const answers = parseResponses(got.received).map(
        (response) => `${response.status} ${response.body.toString()}`,
      );
      // The space after 400 comes from the template, so `400 ` stands for an empty body.
      expect([['400 '], ['200 play()', '400 ']]).toContainEqual(answers);
    });

    it('refuses a head past 16 KiB with 431, or by closing', async () => {
      // The header value alone is 65,536 bytes, four times the limit named in the title.
      const got = await exchange(
        served.port,
        Buffer.from(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`),
      );
      // Once any byte has arrived, it must form a single 431; an empty answer is compared with an
      // empty list.
      expect(parseResponses(got.received).map((response) => response.status)).toEqual(
        got.received.length > 0 ? [431] : [],
      );
    });
  },
);
