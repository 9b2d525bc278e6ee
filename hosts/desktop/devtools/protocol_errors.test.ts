/*
 * Pins down which error class a failed command rejects with, and what `ignoreGone` does with each.
 * The first group feeds hand-written messages into a DevToolsConnection: a command is sent, then
 * an error reply, a detach or a close follows, and the rejection is inspected. Each case has its
 * own connection, so its first command has id 1. The second group hands settled promises straight
 * to `ignoreGone`.
 */
import { DevToolsConnection, type MessageTransport } from './devtools_connection';
import {
  CommandRefusedError,
  ConnectionClosedError,
  ignoreGone,
  SessionGoneError,
} from './protocol_errors';

/**
 * The transport drops what is sent, so a command stays unanswered until the test feeds in a
 * message or closes the connection.
 */
function connected() {
  const transport: MessageTransport = { send: () => undefined, close: () => undefined };
  const connection = new DevToolsConnection(transport, null);
  const say = (message: object) => connection.receive(JSON.stringify(message));
  return { connection, say };
}

describe('the cause of a failed command', () => {
  // The words decide, not the code: -32000 and -32602 stand on both sides of the table. 'Target
  // closed' matches a pattern of `goneReplies`; 'Cannot navigate to invalid URL' matches none, so
  // it is a refusal.
  it.each([
    [-32000, 'Session with given id not found.', SessionGoneError],
    [-32602, 'No target with given id found', SessionGoneError],
    [-32000, 'Target closed', SessionGoneError],
    [-32000, 'Inspected target navigated or closed', SessionGoneError],
    [-32000, 'Cannot find context with specified id', SessionGoneError],
    [-32000, 'Cannot navigate to invalid URL', CommandRefusedError],
    [-32601, "'Page.nothing' wasn't found", CommandRefusedError],
    [-32602, 'Invalid InterceptionId.', CommandRefusedError],
  ])('of the error reply %s "%s" is %p', async (code, message, cause) => {
    const { connection, say } = connected();
    const sent = connection.browser.send('Browser.getVersion');
    say({ id: 1, error: { code, message } });
    await expect(sent).rejects.toBeInstanceOf(cause);
    await expect(sent).rejects.toThrow(`Browser.getVersion: ${message}`);
  });

  it('keeps the code of a refusal', async () => {
    const { connection, say } = connected();
    const sent = connection.browser.send('Browser.getVersion');
    say({ id: 1, error: { code: -32601, message: 'no such thing' } });
    await expect(sent).rejects.toMatchObject({ code: -32601, reason: 'no such thing' });
  });

  it("is the session's end once its target detaches, and the connection's once that closes", async () => {
    const { connection, say } = connected();
    say({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S', targetInfo: { targetId: 'T' }, waitingForDebugger: false },
    });
    const session = connection.session('S')!;
    const ofSession = session.send('Page.enable');
    say({ method: 'Target.detachedFromTarget', params: { sessionId: 'S' } });
    // Sent after the detach, on the browser's own session, so it waits until the close and takes
    // that as its cause.
    const ofBrowser = connection.browser.send('Browser.getVersion');
    connection.close('Chromium ended');
    await expect(ofSession).rejects.toBeInstanceOf(SessionGoneError);
    await expect(ofBrowser).rejects.toBeInstanceOf(ConnectionClosedError);
    // Sent after the close, when no answer can come: it must be refused, not left waiting.
    await expect(connection.browser.send('Browser.close')).rejects.toBeInstanceOf(
      ConnectionClosedError,
    );
  });
});

describe('ignoreGone', () => {
  it.each([
    ['a session that went', new SessionGoneError('Page.enable', 'target detached')],
    ['a connection that closed', new ConnectionClosedError('Page.enable', 'Chromium ended')],
  ])('takes %s as nothing to do', async (_case, error) => {
    await expect(ignoreGone(Promise.reject(error))).resolves.toBeUndefined();
  });

  it.each([
    ['a refusal', new CommandRefusedError('Page.navigate', -32000, 'Cannot navigate')],
    ['any other error', new Error('boom')],
  ])('throws %s on', async (_case, error) => {
    // `toBe` asks for the very same error object, so a wrapped or copied one would fail here.
    await expect(ignoreGone(Promise.reject(error))).rejects.toBe(error);
  });

  it('gives the answer of a command that succeeded', async () => {
    await expect(ignoreGone(Promise.resolve({ product: 'Chrome' }))).resolves.toEqual({
      product: 'Chrome',
    });
  });
});
