/*
 * Runs one fixed exchange through a DevToolsConnection and checks the log it leaves: in a
 * callback, a file and on stderr. The exchange makes four messages, one sent and three received,
 * hence four lines wherever the log is on. The stderr cases change state that the whole process
 * shares, so they put it back afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DevToolsConnection, type MessageTransport } from './devtools_connection';
import { trafficLog, trafficLogFromEnvironment, trafficLogVariable } from './traffic_log';

const transport: MessageTransport = { send: () => undefined, close: () => undefined };

/** One exchange over a connection: a command of a session, its answer, and an event. */
function exchange(connection: DevToolsConnection) {
  const say = (message: object) => connection.receive(JSON.stringify(message));
  // Must come first: it announces the session that `session('S1')` looks up next.
  say({
    method: 'Target.attachedToTarget',
    params: { sessionId: 'S1', targetInfo: { targetId: 'T1' }, waitingForDebugger: true },
  });
  void connection
    .session('S1')!
    .send('Page.navigate', { url: `http://127.0.0.1:47839/${'a'.repeat(400)}`, frameId: 'F' });
  say({ id: 1, sessionId: 'S1', result: { frameId: 'F', loaderId: 'L' } });
  // No command has id 2, so this answer settles nothing; it is logged all the same.
  say({ id: 2, error: { code: -32000, message: 'Not allowed' } });
}

describe('the DevTools traffic log', () => {
  it('writes a line for every message sent and received, its payload shortened', () => {
    const lines: string[] = [];
    exchange(
      new DevToolsConnection(
        transport,
        trafficLog((line) => lines.push(line)),
      ),
    );
    expect(lines).toEqual([
      expect.stringMatching(/^devtools ← Target\.attachedToTarget \{"sessionId":"S1",.*\}\n$/),
      expect.stringMatching(
        /^devtools → session=S1 id=1 Page\.navigate \{"url":"http:\/\/127\.0\.0\.1:47839\/a+… \(\d+ chars\)\n$/,
      ),
      'devtools ← session=S1 id=1 result {"frameId":"F","loaderId":"L"}\n',
      'devtools ← id=2 error {"code":-32000,"message":"Not allowed"}\n',
    ]);
    // The params are 447 characters of JSON, cut to 300; with the 41 before them and the note of
    // their length, the line has 355.
    expect(lines[1]!.length).toBeLessThan(400);
  });

  it('appends to the file the environment names', () => {
    const folder = mkdtempSync(join(tmpdir(), 'devtools-log-'));
    try {
      const file = join(folder, 'traffic.log');
      exchange(
        new DevToolsConnection(
          transport,
          trafficLogFromEnvironment({ [trafficLogVariable]: file }),
        ),
      );
      // Each line ends in a newline, so the split leaves an empty last piece, which `slice` drops.
      expect(readFileSync(file, 'utf8').split('\n').slice(0, -1)).toHaveLength(4);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['unset', 0, undefined],
    ['empty', 0, ''],
    ['0', 0, '0'],
    ['1', 4, '1'],
  ])('with the variable %s, writes %p lines to stderr', (_case, lines, value) => {
    const saved = process.env[trafficLogVariable];
    const written = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // Assigning undefined would store the text 'undefined', which the log would take for a file
      // name.
      if (value === undefined) delete process.env[trafficLogVariable];
      else process.env[trafficLogVariable] = value;
      // With no log passed, the connection takes the one the environment asks for, so the variable
      // is set before this.
      exchange(new DevToolsConnection(transport));
      expect(written).toHaveBeenCalledTimes(lines);
    } finally {
      written.mockRestore();
      if (saved === undefined) delete process.env[trafficLogVariable];
      else process.env[trafficLogVariable] = saved;
    }
  });
});
