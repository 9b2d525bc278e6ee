/*
 * Tests the DevTools client from the transport up, with the test playing Chromium's part. Most
 * tests use two in-memory pipes: what the client sends is parsed into a list, and answers or
 * events are written back as NUL-ended JSON. Since streams may deliver later, tests let a turn of
 * the event loop pass before they look at what arrived. The broken-pipe test needs a real child
 * process instead.
 */
import { spawn } from 'node:child_process';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { DevToolsConnection, DevToolsError, pipeTransport, TimeLimitError } from '.';

/** A connection over two in-memory pipes, with what it wrote and a way to answer as Chromium. */
function connected() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const written: Array<Record<string, unknown>> = [];
  let partial = '';
  toChromium.on('data', (chunk: Buffer) => {
    // The last part has no NUL after it yet, so it is kept for the next chunk; after a complete
    // message it is the empty string.
    const parts = (partial + chunk.toString()).split('\0');
    partial = parts.pop() ?? '';
    for (const part of parts) written.push(JSON.parse(part));
  });
  const transport = pipeTransport(toChromium, fromChromium);
  const connection = new DevToolsConnection(transport);
  // The connection needs the transport to be built and the transport needs the connection to
  // deliver to, so reading starts only once both exist.
  transport.start(connection);
  const say = (message: object) => fromChromium.write(`${JSON.stringify(message)}\0`);
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, written, say, tick, fromChromium };
}

describe('our DevTools client', () => {
  it('sends NUL-ended JSON commands, and settles each with its own answer, in any order', async () => {
    const { connection, written, say, tick } = connected();
    const version = connection.browser.send('Browser.getVersion');
    const targets = connection.browser.send('Target.getTargets');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Target.getTargets', params: {} },
    ]);
    // Answered in reverse order, so matching by order of sending would give each command the
    // other's answer.
    say({ id: 2, result: { targetInfos: [] } });
    say({ id: 1, error: { message: 'no such thing' } });
    await expect(targets).resolves.toEqual({ targetInfos: [] });
    // The answer carries no method name; the error gets it from the record kept under id 1.
    await expect(version).rejects.toEqual(new DevToolsError('Browser.getVersion', 'no such thing'));
  });

  it('reads messages split across chunks and several in one chunk', async () => {
    const { connection, say, tick, fromChromium } = connected();
    const heard: string[] = [];
    connection.browser.on('Target.targetDestroyed', ({ targetId }) => heard.push(targetId));
    const text = JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'ก' } });
    const bytes = Buffer.from(`${text}\0${text}\0`);
    // The cuts fall inside messages: the first chunk holds 5 bytes of message one, the second ends
    // it and begins message two, and the third brings only the two closing braces and the NUL.
    fromChromium.write(bytes.subarray(0, 5));
    fromChromium.write(bytes.subarray(5, bytes.length - 3));
    fromChromium.write(bytes.subarray(bytes.length - 3));
    say({ method: 'Target.targetDestroyed', params: { targetId: 'last' } });
    await tick();
    expect(heard).toEqual(['ก', 'ก', 'last']);
  });

  it('gives each flat session its own answers and events, and ends it when its target detaches', async () => {
    const { connection, written, say, tick } = connected();
    // This event carries no session id at its top level, so it goes to the browser's session, and
    // the connection creates S1 from its params.
    say({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S1', targetInfo: { targetId: 'T1' }, waitingForDebugger: true },
    });
    await tick();
    const session = connection.session('S1')!;
    const events: string[] = [];
    session.on('Page.frameStoppedLoading', ({ frameId }) => events.push(frameId));
    const tree = session.send('Page.getFrameTree');
    const waiting = session.send('Runtime.runIfWaitingForDebugger');
    await tick();
    // Ids count from 1 within each session, so it takes the session id and the command id together
    // to name a command.
    expect(written.slice(-2)).toEqual([
      { id: 1, method: 'Page.getFrameTree', params: {}, sessionId: 'S1' },
      { id: 2, method: 'Runtime.runIfWaitingForDebugger', params: {}, sessionId: 'S1' },
    ]);
    // The browser's own command 1 is another command than the session's command 1.
    say({ id: 1, result: { browser: true } });
    say({ id: 1, sessionId: 'S1', result: { frameTree: { frame: { id: 'F' } } } });
    say({ method: 'Page.frameStoppedLoading', params: { frameId: 'F' }, sessionId: 'S1' });
    // Without a session id this event is the browser's, so the listener on S1 must not hear it.
    say({ method: 'Page.frameStoppedLoading', params: { frameId: 'elsewhere' } });
    await expect(tree).resolves.toEqual({ frameTree: { frame: { id: 'F' } } });
    // Command 2 is still unanswered here, and the detachment is what rejects it.
    say({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(waiting).rejects.toEqual(
      new DevToolsError('Runtime.runIfWaitingForDebugger', 'target detached'),
    );
    expect(events).toEqual(['F']);
    expect(connection.session('S1')).toBeNull();
    await expect(session.send('Page.enable')).rejects.toBeInstanceOf(DevToolsError);
  });

  it('rejects every command still waiting, in every session, when Chromium closes its pipe', async () => {
    const { connection, say, tick, fromChromium } = connected();
    say({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S', targetInfo: { targetId: 'T' }, waitingForDebugger: false },
    });
    await tick();
    const pending = [
      connection.browser.send('Browser.getVersion'),
      connection.session('S')!.send('Page.enable'),
    ];
    // Waiting for an event is not a command and has no id; it is rejected through the session's
    // own end.
    const ended = connection.browser.waitFor('Target.targetCreated');
    fromChromium.end();
    // Destroying the stream makes it emit close, which the transport takes as the end of the
    // connection.
    fromChromium.destroy();
    await connection.closed;
    await expect(Promise.allSettled(pending)).resolves.toEqual([
      {
        status: 'rejected',
        reason: new DevToolsError('Browser.getVersion', 'Chromium closed its pipe'),
      },
      { status: 'rejected', reason: new DevToolsError('Page.enable', 'Chromium closed its pipe') },
    ]);
    await expect(ended).rejects.toBeInstanceOf(DevToolsError);
    await expect(connection.browser.send('Browser.close')).rejects.toEqual(
      new DevToolsError('Browser.close', 'Chromium closed its pipe'),
    );
  });

  it('ends, and fails the command, when a write finds the pipe to Chromium broken', async () => {
    // A real pipe whose reader has closed its end while it runs on, as a Chromium that stops
    // reading does: the write fails with EPIPE, which in-memory pipes never do.
    const child = spawn(
      process.execPath,
      ['-e', "require('node:fs').closeSync(3); setTimeout(() => undefined, 10000)"],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    try {
      // Gives the child time to close its descriptor 3; a write before that could still fit in the
      // pipe's buffer and succeed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
      const connection = new DevToolsConnection(transport);
      transport.start(connection);
      // The child keeps descriptor 4 open, so the failed write is what ends the connection, and
      // its reason is the one the command reports.
      await expect(connection.browser.send('Browser.getVersion')).rejects.toEqual(
        new DevToolsError('Browser.getVersion', 'the pipe to Chromium broke'),
      );
      await connection.closed;
    } finally {
      // Stops the child now instead of leaving it to run out its ten seconds.
      child.kill();
    }
  });

  it('fails a command left unanswered past its time limit, and ignores its late answer', async () => {
    const { connection, say } = connected();
    const version = connection.browser.sendWithin(20, 'Browser.getVersion');
    await expect(version).rejects.toEqual(new TimeLimitError('Browser.getVersion', 20));
    // The time limit ended only the caller's wait: id 1 is still on record, so this answer settles
    // a reply whose race is already lost. The next command gets id 2 and cannot be mistaken for
    // it.
    say({ id: 1, result: { product: 'late' } });
    const targets = connection.browser.sendWithin(1000, 'Target.getTargets');
    say({ id: 2, result: { targetInfos: [] } });
    await expect(targets).resolves.toEqual({ targetInfos: [] });
  });
});
