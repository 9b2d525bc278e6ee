/*
 * Drives WindowDocument through a fake DevTools session, with no browser involved. setUp scripts
 * the session's replies and returns helpers that announce a new document and list the contexts
 * scripts were evaluated in. The tests emit protocol events, let pending promises settle, then
 * check which commands were sent and in which world. World ids come from a counter in setUp, so
 * the order in which documents are announced fixes the ids the tests expect.
 */
import { FakeProtocolSession, settle } from '../devtools/testing/fake_protocol_session';
import { contextCreated, remoteValue } from '../devtools/testing/protocol_values';
import { WindowDocument, windowWorld } from './window_document';

const mainFrame = 'window-frame';

function setUp() {
  const session = new FakeProtocolSession();
  // Isolated worlds are numbered from 101 and the page's own contexts from 1, so an id alone tells
  // which kind of context a call used.
  let worlds = 0;
  session
    .answer('Page.createIsolatedWorld', () => ({ executionContextId: 100 + ++worlds }))
    .answer('Runtime.evaluate', ({ expression }) => ({
      result: remoteValue(
        expression.includes('"fail"') ? undefined : `ran in ${expression.length}`,
      ),
      ...(expression.includes('"fail"')
        ? {
            exceptionDetails: {
              exceptionId: 1,
              text: 'Uncaught boom',
              lineNumber: 0,
              columnNumber: 0,
            },
          }
        : {}),
    }));
  const document = new WindowDocument(session);
  let contexts = 0;
  // Announces a default context, which makes WindowDocument ask for an isolated world if the frame
  // and origin qualify. Settling afterwards lets that request's reply arrive before the test goes
  // on.
  const newDocument = async (frameId = mainFrame, origin = 'http://127.0.0.1:40123') => {
    session.emit(
      'Runtime.executionContextCreated',
      contextCreated({ id: ++contexts, name: '', origin, auxData: { frameId, isDefault: true } }),
    );
    await settle();
  };
  const evaluatedIn = () => session.calls('Runtime.evaluate').map((call) => call.contextId);
  return { session, document, newDocument, evaluatedIn };
}

const script = (arg: { n: number }) => arg.n * 2;

describe("the window page's document", () => {
  it("runs scripts in order in a world of the window page's own frame, once its document exists", async () => {
    const { session, document, newDocument, evaluatedIn } = setUp();
    await document.start(mainFrame);
    const first = document.run(script, { n: 1 });
    const second = document.run(script, { n: 2 });
    await settle();
    expect(evaluatedIn()).toEqual([]);

    // The blank document before the page, and the documents of other frames, get no world.
    await newDocument(mainFrame, '://');
    await newDocument('game-frame');
    expect(session.calls('Page.createIsolatedWorld')).toEqual([]);

    // The first qualifying document: its world, 101, releases the first script, and the second
    // follows through the queue into the same world.
    await newDocument();
    await Promise.all([first, second]);
    expect(session.calls('Page.createIsolatedWorld')).toEqual([
      { frameId: mainFrame, worldName: windowWorld, grantUniveralAccess: false },
    ]);
    expect(evaluatedIn()).toEqual([101, 101]);
    const [sent] = session.calls('Runtime.evaluate');
    expect(sent.expression).toContain('{"n":1}');
    expect(sent).toMatchObject({ awaitPromise: true, returnByValue: true });
  });

  it('fails a script that throws, and runs the next one all the same', async () => {
    const { document, newDocument } = setUp();
    await document.start(mainFrame);
    await newDocument();
    // The argument is sent as JSON, so the expression contains "fail" in quotes, which is what
    // makes the fake reply with exception details.
    await expect(document.run((reason: string) => reason, 'fail')).rejects.toThrow(
      'Runtime.evaluate: Uncaught boom',
    );
    await expect(document.run(script, { n: 3 })).resolves.toMatch(/^ran in/);
  });

  it('gives each new document a world of its own and tells of it', async () => {
    const { session, document, newDocument, evaluatedIn } = setUp();
    await document.start(mainFrame);
    const documents: number[] = [];
    await newDocument();
    const unsubscribe = document.eachDocument(() => documents.push(documents.length));
    expect(documents).toEqual([0]);

    // Clearing the contexts forgets world 101, so the next script has to wait for the second
    // document's world, 102, instead of running in the old one.
    session.emit('Runtime.executionContextsCleared');
    const waiting = document.run(script, { n: 4 });
    await settle();
    await newDocument();
    await waiting;
    expect(documents).toEqual([0, 1]);
    expect(evaluatedIn()).toEqual([102]);

    unsubscribe();
    await newDocument();
    expect(documents).toEqual([0, 1]);
  });

  it("hears a binding only from the window world, never from another frame's or the page's own", async () => {
    const { session, document, newDocument } = setUp();
    await document.start(mainFrame);
    await newDocument();
    const heard: string[] = [];
    const remove = await document.addBinding('tavelonWindow', (payload) => heard.push(payload));
    expect(session.calls('Runtime.addBinding')).toEqual([
      { name: 'tavelonWindow', executionContextName: windowWorld },
    ]);

    // Context 1 is the page's own and 101 is the window world; 7 and 999 belong to no context
    // announced here. Only the payload from 101 may get through.
    for (const executionContextId of [1, 7, 101, 999]) {
      session.emit('Runtime.bindingCalled', {
        name: 'tavelonWindow',
        payload: `from ${executionContextId}`,
        executionContextId,
      });
    }
    // The right world but a name without a listener, so the call is dropped.
    session.emit('Runtime.bindingCalled', { name: 'other', payload: 'x', executionContextId: 101 });
    expect(heard).toEqual(['from 101']);

    remove();
    session.emit('Runtime.bindingCalled', {
      name: 'tavelonWindow',
      payload: 'late',
      executionContextId: 101,
    });
    expect(heard).toEqual(['from 101']);
    expect(session.calls('Runtime.removeBinding')).toEqual([{ name: 'tavelonWindow' }]);
  });

  it('rejects the scripts still waiting when it stops, and every later one', async () => {
    const { session, document } = setUp();
    await document.start(mainFrame);
    const waiting = document.run(script, { n: 5 });
    // Stopping comes before the queued script has asked for its context, so it is the stopped flag
    // that rejects it, as it does the later one.
    document.stop();
    await expect(waiting).rejects.toThrow('no longer driven');
    await expect(document.run(script, { n: 6 })).rejects.toThrow('no longer driven');
    expect(session.listeners('Runtime.bindingCalled')).toBe(0);
  });
});
