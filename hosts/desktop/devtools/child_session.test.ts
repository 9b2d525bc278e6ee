/*
 * Drives a `ChildSession` over a fake parent session and checks how it wraps commands, sorts
 * incoming messages and ends. Commands leave as JSON text inside the parent's
 * `Target.sendMessageToTarget`, and answers and events come back inside
 * `Target.receivedMessageFromTarget`, which the tests emit by hand. The last test stacks a second
 * child on the first to follow an ending down the chain.
 */
import { ChildSession } from './child_session';
import { CommandRefusedError, SessionGoneError } from './protocol_errors';
import { FakeProtocolSession, settle } from './testing/fake_protocol_session';

function setUp() {
  const parent = new FakeProtocolSession();
  const child = new ChildSession(parent, 'child-1');
  // Unwraps the inner JSON and puts the outer session id beside its fields, so one comparison
  // covers both the addressing and the command.
  const sentMessages = () =>
    parent
      .calls('Target.sendMessageToTarget')
      .map(({ sessionId, message }) => ({ sessionId, ...JSON.parse(message) }));
  const reply = (sessionId: string, message: object) =>
    parent.emit('Target.receivedMessageFromTarget', {
      sessionId,
      message: JSON.stringify(message),
    });
  return { parent, child, sentMessages, reply };
}

describe('a child session reached through its parent', () => {
  it('wraps each command for the target and matches the answers by id, in any order', async () => {
    const { child, sentMessages, reply } = setUp();
    const enabled = child.send('Page.enable');
    const tree = child.send('Page.getFrameTree');
    await settle();
    expect(sentMessages()).toEqual([
      { sessionId: 'child-1', id: 1, method: 'Page.enable', params: {} },
      { sessionId: 'child-1', id: 2, method: 'Page.getFrameTree', params: {} },
    ]);
    const frameTree = { frame: { id: 'frame', url: 'http://127.0.0.1:47839/' } };
    // Carries the same id 2 as the waiting `Page.getFrameTree`, because every session numbers its
    // own commands. Without the session id check, `tree` would resolve with this foreign result.
    reply('another-child', { id: 2, result: { frameTree: 'not ours' } });
    // Command 2 is answered before command 1, so matching by order of arrival would give the frame
    // tree to `Page.enable`.
    reply('child-1', { id: 2, result: { frameTree } });
    reply('child-1', { id: 1, result: {} });
    await expect(tree).resolves.toEqual({ frameTree });
    await expect(enabled).resolves.toEqual({});
  });

  it("passes on the target's own events only", () => {
    const { child, reply } = setUp();
    const stopped: string[] = [];
    child.on('Page.frameStoppedLoading', ({ frameId }) => stopped.push(frameId));
    reply('child-1', { method: 'Page.frameStoppedLoading', params: { frameId: 'ours' } });
    reply('another-child', { method: 'Page.frameStoppedLoading', params: { frameId: 'theirs' } });
    expect(stopped).toEqual(['ours']);
  });

  it('rejects a command that the target refuses, naming the command', async () => {
    const { child, reply } = setUp();
    const navigated = child.send('Page.navigate', { url: 'nowhere', frameId: 'frame' });
    // The id is 1 because `Page.navigate` is the first command of this fresh session.
    reply('child-1', { id: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL' } });
    await expect(navigated).rejects.toEqual(
      new CommandRefusedError('Page.navigate', -32000, 'Cannot navigate to invalid URL'),
    );
    await expect(navigated).rejects.toMatchObject({ code: -32000 });
  });

  it('rejects what is still waiting once the target detaches, and sends nothing more', async () => {
    const { parent, child, sentMessages } = setUp();
    const waiting = child.send('Fetch.enable', { patterns: [] });
    parent.emit('Target.detachedFromTarget', { sessionId: 'child-1' });
    await expect(waiting).rejects.toThrow('Fetch.enable: session closed');
    await expect(child.send('Page.enable')).rejects.toThrow('Page.enable: session closed');
    await expect(waiting).rejects.toBeInstanceOf(SessionGoneError);
    // Only `Fetch.enable` reached the parent; `Page.enable` came after the end and was rejected
    // without being sent.
    expect(sentMessages()).toHaveLength(1);
    // Disposing must also drop the subscription on the parent, which would otherwise keep calling
    // a dead session.
    expect(parent.listeners('Target.receivedMessageFromTarget')).toBe(0);
  });

  it('rejects what is still waiting once the parent session ends, and so do its own children', async () => {
    const parent = new FakeProtocolSession();
    let endParent!: () => void;
    const parentClosed = new Promise<void>((resolve) => (endParent = resolve));
    // `closed` is replaced by a promise that the test resolves itself, so it decides when the
    // parent ends.
    const child = new ChildSession(Object.assign(parent, { closed: parentClosed }), 'child-1');
    const grandchild = new ChildSession(child, 'grandchild-1');
    // The grandchild's command is wrapped twice: the child sends it as a
    // `Target.sendMessageToTarget` command of its own, which then waits in the child as
    // `Page.enable` does.
    const waiting = [child.send('Page.enable'), grandchild.send('Network.enable')];
    await settle();
    endParent();
    await expect(waiting[0]).rejects.toEqual(new SessionGoneError('Page.enable', 'session closed'));
    // The grandchild's command was still on its way through the child.
    await expect(waiting[1]).rejects.toThrow(/^Network\.enable: .*session closed$/);
    await expect(waiting[1]).rejects.toBeInstanceOf(SessionGoneError);
    // The ending travels by `closed`: the parent's disposes the child, whose own `closed` then
    // disposes the grandchild.
    await expect(grandchild.closed).resolves.toBeUndefined();
  });
});
