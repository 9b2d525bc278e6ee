/*
 * Checks the simulated native socket module against the queue that stands for the JS thread. A
 * test opens a connection as the peer, asks for work through the module's methods or the peer's
 * handle, then runs the queue until the expected events have been recorded. Calls such as write
 * and pause wait for the next step, which the queue makes before a task, so nothing they cause
 * shows until the queue runs. Event order is what most tests compare.
 */
import { Buffer } from 'node:buffer';
import { EventQueue } from './event_queue';
import { nativeReadBytes, SimulatedNativeSockets, type Peer } from './simulated_native';

/** The native side over a queue, with every event JS would get written down as it runs. */
function simulation(peer: { peerBytesPerMs?: number; sendBufferBytes?: number } = {}) {
  // The arrow reads `native` only when a turn runs, by which time the next line has set it.
  const queue = new EventQueue(() => native.step());
  const native = new SimulatedNativeSockets(queue, { readableWriteBytes: 8, ...peer });
  const events: Array<[string, Record<string, unknown>]> = [];
  for (const name of ['listening', 'connection', 'data', 'written', 'end', 'close', 'error']) {
    native.events.on(name, (payload: Record<string, unknown>) => events.push([name, payload]));
  }
  native.listen(-1, { host: '127.0.0.1', port: 47839 });
  // Carries out the listen call now, since accept throws while no server is registered on the
  // port. The "listening" event is only queued, so it comes first in the record and tests skip it
  // with slice(1).
  native.step();
  return { queue, native, events, names: () => events.map(([name]) => name) };
}

/**
 * Keeps a short write as its bytes and a longer one as its length, so one list shows both order
 * and kind.
 */
function recordingPeer() {
  const received: Array<Uint8Array | number> = [];
  let closed = false;
  const peer: Peer = {
    receive: (bytes, length) => received.push(bytes ?? length),
    closed: () => (closed = true),
  };
  // A function, because `closed` changes after this object is returned.
  return { peer, received, isClosed: () => closed };
}

describe('the simulated native side of the socket library', () => {
  it('hands what a peer sends to JS in reads of 16 KiB, one task each', async () => {
    const { queue, native, events } = simulation();
    const connection = native.accept(47839, recordingPeer().peer);
    connection.send({ fillerBytes: 2 * nativeReadBytes + 5 });
    await queue.run(() => events.filter(([name]) => name === 'data').length === 3);
    const reads = events.filter(([name]) => name === 'data');
    expect(reads.map(([, { data }]) => Buffer.from(data as string, 'base64').length)).toEqual([
      nativeReadBytes,
      nativeReadBytes,
      5,
    ]);
    // A task is recorded at the start of the next turn, before the finish condition is tested, so
    // the third read is already counted here.
    expect(queue.records.filter((record) => record.kind === 'data')).toHaveLength(3);
    expect(native.bytesReported).toBe(2 * nativeReadBytes + 5);
  });

  it('fills a read from several sends that have arrived, in order', async () => {
    const { queue, native, events } = simulation();
    const connection = native.accept(47839, recordingPeer().peer);
    connection.send(new Uint8Array([1, 2]));
    connection.send({ fillerBytes: nativeReadBytes });
    await queue.run(() => events.filter(([name]) => name === 'data').length === 2);
    const reads = events
      .filter(([name]) => name === 'data')
      .map(([, { data }]) => Buffer.from(data as string, 'base64'));
    // The first read takes the 2 real bytes and 16382 of filler, leaving 2 filler bytes for the
    // second.
    expect(reads.map((read) => read.length)).toEqual([nativeReadBytes, 2]);
    expect([...(reads[0] as Buffer).subarray(0, 3)]).toEqual([1, 2, 0x75]);
  });

  it('reads nothing more once paused, and again once resumed', async () => {
    const { queue, native, events } = simulation();
    const connection = native.accept(47839, recordingPeer().peer);
    native.pause(1);
    connection.send(new Uint8Array(10));
    // The two tasks are "listening" and "connection". Each turn steps the native side before this
    // test, so an unpaused read would have queued its data by now.
    await queue.run(() => queue.waiting === 0 && queue.records.length >= 2);
    expect(events.some(([name]) => name === 'data')).toBe(false);
    native.resume(1);
    await queue.run(() => events.some(([name]) => name === 'data'));
  });

  it('confirms each write, hands short ones to the peer as bytes, and closes behind them', async () => {
    const { queue, native, names } = simulation();
    const { peer, received, isClosed } = recordingPeer();
    native.accept(47839, peer);
    native.write(1, Buffer.from('head').toString('base64'), 0);
    native.write(1, Buffer.from('a longer body').toString('base64'), 1);
    native.end(1);
    // The end has already closed and removed the connection when this call is carried out, so it
    // yields "error" without "written".
    native.write(1, Buffer.from('late').toString('base64'), 2);
    await queue.run(() => names().includes('error'));
    const texts = received.map((write) =>
      typeof write === 'number' ? write : `${Buffer.from(write)}`,
    );
    expect(texts).toEqual(['head', 13]);
    expect(isClosed()).toBe(true);
    expect(names().slice(1)).toEqual(['connection', 'written', 'written', 'close', 'error']);
  });

  it("tells JS of the peer's FIN after the bytes sent before it", async () => {
    const { queue, native, names } = simulation();
    const connection = native.accept(47839, recordingPeer().peer);
    connection.send(new Uint8Array(3));
    connection.finish();
    await queue.run(() => names().includes('end'));
    expect(names().slice(1)).toEqual(['connection', 'data', 'end']);
  });

  it.each([
    ['end', ['connection', 'written', 'written', 'close']],
    ['destroy', ['connection', 'close']],
  ])('with a slow reader, an %s closes %s', async (how, expected) => {
    // 20 bytes a millisecond, 4 in the kernel: the long write returns only as the peer reads.
    const { queue, native, names } = simulation({ peerBytesPerMs: 20, sendBufferBytes: 4 });
    const { peer, received } = recordingPeer();
    native.accept(47839, peer);
    // At 20 bytes a millisecond, 200 bytes drain in 10 ms; less the 4 buffered bytes, the write
    // returns after about 9.8 ms. The tail returns at about 10 ms, and an end waits for that
    // moment while a destroy does not.
    native.write(1, Buffer.alloc(200, 'x').toString('base64'), 0);
    native.write(1, Buffer.from('tail').toString('base64'), 1);
    if (how === 'end') native.end(1);
    else native.destroy(1);
    await queue.run(() => names().includes('close') && queue.waiting === 0);
    // Compares only the leading events, as writes cut off by a destroy may still report errors
    // once their time comes.
    expect(names().slice(1, 1 + expected.length)).toEqual(expected);
    if (how === 'end') expect(received).toEqual([200, expect.any(Uint8Array)]);
    else expect(received).toEqual([]);
  });

  it('reports a reset as an error, and fails every write after it as Android does', async () => {
    const { queue, native, events, names } = simulation();
    const connection = native.accept(47839, recordingPeer().peer);
    connection.reset();
    await queue.run(() => names().includes('error'));
    // The reset connection is still registered because nothing here destroys it, so the write
    // fails as a broken pipe and not as a closed socket.
    native.write(1, Buffer.from('late').toString('base64'), 7);
    await queue.run(() => names().filter((name) => name === 'error').length === 2);
    expect(
      events.slice(1).map(([name, payload]) => [name, payload['err'] ?? payload['error']]),
    ).toEqual([
      ['connection', undefined],
      ['error', 'Connection reset'],
      ['written', 'Broken pipe'],
      ['error', 'Broken pipe'],
    ]);
  });
});
