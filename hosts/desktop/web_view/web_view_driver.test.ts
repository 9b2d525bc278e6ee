/*
 * Runs a WebViewDriver against a fake DevTools session in place of Chromium, then checks the
 * protocol commands it sends and the reports its web views make. setUp builds the fake browser: a
 * table of iframes, canned answers, handlers that record into one list, and a driver with short
 * time limits. withWebView starts that driver and attaches one iframe called "view";
 * withWebViewOfItsOwn also gives that frame its own child session. A test replaces the answers it
 * needs first, then emits protocol events or calls a controller, lets pending work settle, and
 * reads the recorded calls and reports.
 */
import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin } from '../../../src/game_web_view/academy';
import { decideNavigation } from '../../../src/game_web_view/navigation_policy';
import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import type { WebViewController } from '../../../src/platform/web_view';
import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { EventName } from '../devtools';
import { FakeProtocolSession, settle } from '../devtools/testing/fake_protocol_session';
import {
  consoleCalled,
  contextCreated,
  domNode,
  frameTree,
  loadingFailed,
  navigated,
  requestPaused,
  targetInfo,
} from '../devtools/testing/protocol_values';
import { WebViewDriver } from './web_view_driver';
import { dialogPath, heldNavigationMarker, webViewWorld } from './web_view_scripts';

type HeaderEntry = Protocol.Fetch.HeaderEntry;
type RequestPausedEvent = Protocol.Fetch.RequestPausedEvent;

const mainFrame = 'window-frame';
/**
 * An address that the default policy, decideNavigation, cancels, so a request for it ends in
 * Fetch.failRequest whenever a web view's hook is asked.
 */
const elsewhere = 'https://elsewhere.example/';

/**
 * What a handler was told, tagged by web view generation. All kinds go into one array, so a test
 * can compare the order of a start and an error as well as count them.
 */
type Report =
  | { generation: number; kind: 'created' }
  | { generation: number; kind: 'start' | 'stop'; url: string | null }
  | { generation: number; kind: 'error'; isForMainFrame: boolean | null | undefined }
  | { generation: number; kind: 'navigation'; url: string | null };

function deferred() {
  // The promise executor runs synchronously, so resolve is assigned before deferred returns and
  // the definite assignment holds.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Shared by all tests in the module and not reset between them, so the ids stay unique but their
 * numbers depend on what ran before. Compare with the ids of the request object, not with a
 * literal such as "interception-1".
 */
let requests = 0;

/** A paused document request; `fragment` comes apart from the URL, as Chromium gives it. */
function documentRequest(
  frameId: string,
  url: string,
  fragment?: string,
): RequestPausedEvent & { networkId: string } {
  requests += 1;
  // Two ids on purpose: requestId names the interception and comes back in Fetch commands, while
  // networkId is what Network.loadingFailed uses for the same load. When no fragment is given the
  // urlFragment key is left out, not set to undefined.
  return {
    ...requestPaused({
      requestId: `interception-${requests}`,
      frameId,
      resourceType: 'Document',
      request: { url, ...(fragment === undefined ? {} : { urlFragment: fragment }) },
    }),
    networkId: `request-${requests}`,
  };
}

/**
 * Turns a paused request into the same request paused again at its response, keeping requestId,
 * frame and URL. Under the protocol, a status code or an error reason on the event is what marks
 * the response stage. The status text stays "OK" whatever code is passed, a 302 included.
 */
function responseTo(
  request: RequestPausedEvent,
  responseHeaders: readonly HeaderEntry[],
  responseStatusCode = 200,
): RequestPausedEvent {
  return {
    ...request,
    responseStatusCode,
    responseStatusText: 'OK',
    responseHeaders: [...responseHeaders],
  };
}

/**
 * Builds everything but starts nothing, so a test can still replace answers before driver.start().
 * The returned functions close over the same arrays and maps that the fakes write to, so they show
 * later changes too.
 */
function setUp() {
  const window = new FakeProtocolSession();
  // The window page's iframes, in document order, with their attributes.
  const owners = new Map<string, readonly string[]>();
  // Node ids here are positions in the owners map counted from 1: the first frame added has id 1
  // and sits at index 0. An id beyond the table gives undefined, and slice hands out a copy so
  // that the table itself cannot be altered.
  const attributesOf = (backendNodeId: number): string[] | undefined =>
    [...owners.values()][backendNodeId - 1]?.slice();
  window
    .answer('Page.getFrameTree', () => ({
      frameTree: frameTree({ id: mainFrame, url: 'file:///window.html' }),
    }))
    .answer('DOM.getFrameOwner', ({ frameId }) => {
      const index = [...owners.keys()].indexOf(frameId);
      // indexOf gives -1 for a frame that was not added through addFrame, the window's main frame
      // among them. The lookup then fails with an error, as it does for a frame the page does not
      // know.
      if (index < 0) throw new Error('Frame with the given id was not found.');
      return { backendNodeId: index + 1 };
    })
    .answer('DOM.describeNode', ({ backendNodeId }) => ({
      node: domNode({ attributes: backendNodeId === undefined ? [] : attributesOf(backendNodeId) }),
    }))
    // Chromium answers once it has the response, and then commits the new document in the frame.
    .answer('Page.navigate', ({ frameId = '', url }) => {
      // The commit is put off to a later timer turn so that the command's answer comes first. A
      // test that replaces the Page.navigate answer loses this commit too, and has to emit
      // Page.frameNavigated itself if it wants one.
      setTimeout(() =>
        window.emit('Page.frameNavigated', navigated({ id: frameId, parentId: mainFrame, url })),
      );
      return { frameId, loaderId: `load-${url}` };
    });

  const reports: Report[] = [];
  const controllers = new Map<number, WebViewController>();
  // The controller passed to each onNavigation call, in call order, which shows whose web view was
  // asked.
  const navigators: WebViewController[] = [];
  // Starts as the real policy, so the tests exercise its decisions. It is read anew at each call,
  // which lets decideWith replace it after the driver was built.
  let onNavigation: WebViewHandlers['onNavigation'] = decideNavigation;
  const handlersFor = (generation: number): WebViewHandlers => ({
    onCreated: (controller) => {
      controllers.set(generation, controller);
      reports.push({ generation, kind: 'created' });
    },
    onLoadStart: (_controller, url) => reports.push({ generation, kind: 'start', url }),
    onLoadStop: (_controller, url) => reports.push({ generation, kind: 'stop', url }),
    onLoadError: (_controller, request) =>
      reports.push({ generation, kind: 'error', isForMainFrame: request.isForMainFrame }),
    onNavigation: (controller, request) => {
      navigators.push(controller);
      reports.push({ generation, kind: 'navigation', url: request.url });
      return onNavigation(controller, request);
    },
  });

  const children = new Map<string, FakeProtocolSession>();
  const replaced: Array<{ generation: number; url: string }> = [];
  const asked: unknown[] = [];
  // Called through a closure in askPlayer, so askWith takes effect on a driver that already
  // exists. The default accepts with Thai text, which makes the tests cover text outside ASCII in
  // the encoded answer.
  let answerPlayer: (
    gone: AbortSignal,
  ) => Promise<{ accept: boolean; text: string }> = async () => ({
    accept: true,
    text: 'ต้น',
  });
  // The limits of 20 and 50 milliseconds keep tests with a silent renderer short. Tests that must
  // outlast both wait 100 milliseconds, so raising a limit here means raising those waits as well.
  const driver = new WebViewDriver(window, handlersFor, {
    // Sessions are made on demand and kept by session id, so a test can get a child from the map
    // only after the attach event has been handled.
    childSession: (_parent, sessionId) => {
      const child = new FakeProtocolSession();
      children.set(sessionId, child);
      return child;
    },
    // Only records the request. The fake iframe stays in owners and no new frame is attached, so a
    // test sees what was asked for and not a finished replacement.
    replaceFrame: async (generation, url) => void replaced.push({ generation, url }),
    askPlayer: async (question, gone) => {
      asked.push(question);
      return answerPlayer(gone);
    },
    stuckAfterMs: 20,
    localStartLimitMs: 50,
  });

  return {
    window,
    owners,
    children,
    replaced,
    asked,
    reports,
    controllers,
    navigators,
    driver,
    decideWith(decide: WebViewHandlers['onNavigation']) {
      onNavigation = decide;
    },
    askWith(answer: typeof answerPlayer) {
      answerPlayer = answer;
    },
    // Filters the list at the moment of the call and returns a new array; call it again after
    // further events instead of keeping the result.
    of: (kind: Report['kind']) => reports.filter((report) => report.kind === kind),
    async start() {
      await driver.start();
      await settle();
    },
    /** An iframe of the window page; a web view when it carries a generation. */
    async addFrame(frameId: string, attributes: readonly string[] = ['data-web-view', '1']) {
      // The owner has to be in the table before the attach event goes out, since a lookup of the
      // iframe made while handling that event would otherwise fail with "Frame with the given id
      // was not found."
      owners.set(frameId, attributes);
      window.emit('Page.frameAttached', { frameId, parentFrameId: mainFrame });
      await settle();
    },
    async emit<E extends EventName>(
      session: FakeProtocolSession,
      event: E,
      ...payload: ProtocolMapping.Events[E]
    ) {
      session.emit(event, ...payload);
      await settle();
    },
    // The request must be emitted on the session that owns the frame: the window by default, the
    // child session for a frame in a process of its own.
    async pause(event: RequestPausedEvent, session: FakeProtocolSession = window) {
      session.emit('Fetch.requestPaused', event);
      await settle();
    },
  };
}

type Driven = ReturnType<typeof setUp>;

async function withWebView(generation = 1): Promise<Driven> {
  const driven = setUp();
  // The driver is started before the iframe exists, so the web view is discovered through its
  // attach event. The test of frames older than the driver covers the other way round.
  await driven.start();
  await driven.addFrame('view', ['data-web-view', String(generation), 'src', homeUrl]);
  return driven;
}

describe('the navigation hook', () => {
  it.each([
    [`${homeUrl}page.html`, 'Fetch.continueRequest', {}],
    [elsewhere, 'Fetch.failRequest', { errorReason: 'Aborted' }],
  ] as const)('answers the policy on %s with %s', async (url, method, extra) => {
    const { window, pause, of } = await withWebView();
    const request = documentRequest('view', url, '#top');
    // The fragment is passed apart from the URL, yet the hook must see both joined, as in
    // "page.html" and "#top" giving "page.html#top". The answer to Chromium carries only the
    // interception's id.
    await pause(request);
    expect(of('navigation')).toEqual([{ generation: 1, kind: 'navigation', url: `${url}#top` }]);
    expect(window.calls(method)).toEqual([{ requestId: request.requestId, ...extra }]);
  });

  it("continues the window page's own documents and its other frames without asking", async () => {
    const { window, addFrame, pause, of } = await withWebView();
    // This iframe has a src but no data-web-view attribute, so it is a plain frame of the window
    // page. Its address is one the policy would cancel, so a continued request proves that the
    // policy was not consulted.
    await addFrame('banner', ['src', elsewhere]);
    const own = documentRequest(mainFrame, 'file:///window.html');
    const banner = documentRequest('banner', elsewhere);
    await pause(own);
    await pause(banner);
    expect(of('navigation')).toEqual([]);
    expect(window.calls('Fetch.continueRequest')).toEqual([
      { requestId: own.requestId },
      { requestId: banner.requestId },
    ]);
  });

  it("puts a sub-frame's documents to its web view's hook, with that view's controller", async () => {
    const { window, emit, pause, of, controllers, navigators } = await withWebView(3);
    // The parent id is the only link between this frame and generation 3, so its requests reach
    // the right hook only if the frame tree is followed upwards.
    await emit(window, 'Page.frameAttached', { frameId: 'game-frame', parentFrameId: 'view' });
    await pause(documentRequest('game-frame', elsewhere));
    expect(of('navigation')).toEqual([{ generation: 3, kind: 'navigation', url: elsewhere }]);
    expect(navigators).toEqual([controllers.get(3)]);
    expect(window.calls('Fetch.failRequest')).toHaveLength(1);
  });

  it('cancels an academy path only after its redirect has been taken by the web view', async () => {
    const { window, pause } = await withWebView();
    const taken = deferred();
    // Holds the replacement navigation open, so the test can look between the moment it is sent
    // and the moment it is answered.
    window.answer('Page.navigate', async ({ frameId = '' }) => {
      await taken.promise;
      return { frameId };
    });
    const request = documentRequest('view', `${homeUrl}reception?tab=2`, '#games');
    await pause(request);
    // The redirect keeps the path and the fragment and drops the query: "reception?tab=2" with
    // "#games" becomes "/reception#games" on the academy's origin.
    expect(window.calls('Page.navigate')).toEqual([
      { url: `${academyOrigin}/reception#games`, frameId: 'view' },
    ]);
    // Nothing may be cancelled yet. The original request is failed only after the frame has taken
    // the new navigation, which is why the same check is repeated with a result once taken is
    // resolved.
    expect(window.calls('Fetch.failRequest')).toEqual([]);
    taken.resolve();
    await settle();
    expect(window.calls('Fetch.failRequest')).toEqual([
      { requestId: request.requestId, errorReason: 'Aborted' },
    ]);
  });

  it('refuses a navigation whose decision never comes', async () => {
    const { window, pause } = await withWebView();
    // The redirect's own command throws, so the hook's promise rejects instead of giving a
    // decision. The paused request still needs an answer, or it would hang, and that answer has to
    // be a refusal, not a continue.
    window.answer('Page.navigate', () => {
      throw new Error('Cannot navigate to invalid URL');
    });
    const request = documentRequest('view', `${homeUrl}fernquill`);
    await pause(request);
    expect(window.calls('Fetch.failRequest')).toEqual([
      { requestId: request.requestId, errorReason: 'Aborted' },
    ]);
    expect(window.calls('Fetch.continueRequest')).toEqual([]);
  });
});

/**
 * Announces an iframe that runs in another process. For such a target the target id is also the
 * frame id, which is how the session gets matched to its web view. The waiting flag says the
 * target is held until Runtime.runIfWaitingForDebugger is sent to it.
 */
const attach = (driven: Driven, sessionId: string, targetId: string, parentFrameId: string) =>
  driven.emit(driven.window, 'Target.attachedToTarget', {
    sessionId,
    targetInfo: targetInfo({ targetId, type: 'iframe', parentFrameId }),
    waitingForDebugger: true,
  });

/** A web view whose frame is in a renderer of its own, as the game's is: its session too. */
async function withWebViewOfItsOwn(): Promise<Driven & { child: FakeProtocolSession }> {
  // The iframe is attached to the window page first and only then moves to its own session, so the
  // child belongs to generation 1, already created. The session lookup cannot be empty because the
  // attach has settled by then.
  const driven = await withWebView();
  await attach(driven, 'view-session', 'view', mainFrame);
  return { ...driven, child: driven.children.get('view-session')! };
}

describe('navigations that no request carries', () => {
  // Describes a JavaScript world in a frame, by default the one the web view's own script runs in.
  // The trailing slash is cut from homeUrl because an origin has none.
  const scriptWorld = (id: number, frameId: string, name = webViewWorld) =>
    contextCreated({
      id,
      name,
      origin: homeUrl.slice(0, -1),
      auxData: { frameId, isDefault: false },
    });
  // The message by which the script hands over a navigation it held: a console debug call with the
  // marker first and the address second. The context id tells which world spoke, and so whether
  // the message counts.
  const held = (executionContextId: number, url: string, marker = heldNavigationMarker) =>
    consoleCalled({
      type: 'debug',
      args: [
        { type: 'string', value: marker },
        { type: 'string', value: url },
      ],
      executionContextId,
    });

  it("are put to the web view's hook when its script holds them, and refused", async () => {
    const { child, emit, of } = await withWebViewOfItsOwn();
    await emit(child, 'Runtime.executionContextCreated', scriptWorld(5, 'view'));
    await emit(child, 'Runtime.consoleAPICalled', held(5, 'data:text/html,<h1>x</h1>'));
    expect(of('navigation')).toEqual([
      { generation: 1, kind: 'navigation', url: 'data:text/html,<h1>x</h1>' },
    ]);
    // No paused request exists for such a navigation, so there is nothing to fail. Refusing it
    // means that no Page.navigate is sent.
    expect(child.calls('Page.navigate')).toEqual([]);
  });

  it('are loaded into their frame by Node should the hook allow one', async () => {
    const driven = await withWebViewOfItsOwn();
    // The default policy refuses such addresses, so the hook is replaced to reach the branch that
    // loads one. The command goes to the child session, with the frame named.
    driven.decideWith(async () => 'allow');
    await driven.emit(driven.child, 'Runtime.executionContextCreated', scriptWorld(5, 'view'));
    await driven.emit(driven.child, 'Runtime.consoleAPICalled', held(5, 'about:blank'));
    expect(driven.child.calls('Page.navigate')).toEqual([{ url: 'about:blank', frameId: 'view' }]);
  });

  // Each row breaks one condition. The first speaks from a world without the expected name, the
  // second uses context id 5 though no such context was announced, and the third comes from the
  // right world with a different marker. A page could log the same text, so the world has to match
  // as well as the marker.
  it.each([
    ["the page's own world", scriptWorld(6, 'view', ''), held(6, 'data:,')],
    ['a world that is gone', null, held(5, 'data:,')],
    ['another message', scriptWorld(5, 'view'), held(5, 'data:,', 'level up')],
  ])('are not taken from %s', async (_case, world, message) => {
    const { child, emit, of } = await withWebViewOfItsOwn();
    if (world) await emit(child, 'Runtime.executionContextCreated', world);
    await emit(child, 'Runtime.consoleAPICalled', message);
    expect(of('navigation')).toEqual([]);
  });
});

describe("the web view's renderer", () => {
  it('that died is a failed load of the main frame', async () => {
    const { child, emit, of } = await withWebViewOfItsOwn();
    await emit(child, 'Inspector.targetCrashed');
    expect(of('error')).toEqual([{ generation: 1, kind: 'error', isForMainFrame: true }]);
  });

  it("that died under a sub-frame is a failed sub-frame's load", async () => {
    const driven = await withWebViewOfItsOwn();
    // The parent here is the web view's frame and not the window's, which makes this a sub-frame
    // with a process of its own; its crash must therefore carry isForMainFrame false.
    await attach(driven, 'academy-session', 'academy-frame', 'view');
    await driven.emit(driven.children.get('academy-session')!, 'Inspector.targetCrashed');
    expect(driven.of('error')).toEqual([{ generation: 1, kind: 'error', isForMainFrame: false }]);
  });

  it("that answers nothing gets its iframe replaced on the controller's next load", async () => {
    const { child, window, controllers, replaced, of } = await withWebViewOfItsOwn();
    // A promise that never settles stands for a renderer that is stuck. The probe is given up
    // after the driver's 20 millisecond limit, and the load then goes to a fresh iframe without a
    // Page.navigate to the old one.
    child.answer('Runtime.evaluate', () => new Promise(() => undefined));
    await controllers.get(1)!.loadRequest({ url: homeUrl });
    expect(replaced).toEqual([{ generation: 1, url: homeUrl }]);
    expect(window.calls('Page.navigate')).toEqual([]);
    expect(window.methods()).toContain('ServiceWorker.stopAllWorkers');
    // The old web view goes with its iframe.
    await controllers.get(1)!.loadRequest({ url: homeUrl });
    expect(replaced).toHaveLength(1);
    expect(of('error')).toEqual([]);
  });

  const neverAnswered = (): Promise<{ frameId: string }> => new Promise(() => undefined);
  // Replaces the default answer and with it the delayed commit, so the navigation is accepted but
  // no document ever arrives in the frame.
  const answeredOnly = () => ({ frameId: 'view', loaderId: 'l' });
  it.each([
    ['never answers the navigation (a loop in its beforeunload)', neverAnswered],
    ['answers, but never commits the page (a loop in its unload or pagehide)', answeredOnly],
  ])(
    "that is held on leaving, and %s, gets its iframe replaced on a load of the game server's",
    async (_case, answer) => {
      const { window, controllers, replaced, of } = await withWebViewOfItsOwn();
      window.answer('Page.navigate', answer);
      await controllers.get(1)!.loadRequest({ url: homeUrl });
      // The renderer answered the probe, so the navigation was really sent. The iframe is replaced
      // afterwards, when no load has started within the 50 millisecond limit for the game server's
      // pages.
      expect(window.calls('Page.navigate')).toHaveLength(1);
      expect(replaced).toEqual([{ generation: 1, url: homeUrl }]);
      expect(window.methods()).toContain('ServiceWorker.stopAllWorkers');
      expect(of('error')).toEqual([]);
    },
  );

  it("waits on a slow page of another host, and on one of the game server's that has begun", async () => {
    const { window, emit, controllers, replaced, of } = await withWebViewOfItsOwn();
    const answered = deferred();
    window.answer('Page.navigate', async ({ frameId = '' }) => {
      await answered.promise;
      return { frameId, loaderId: 'l' };
    });
    // Deliberately not awaited, because its navigation stays unanswered until the end of the test.
    // The 100 millisecond wait that follows outlasts both limits, and a page of another host must
    // still not cause a replacement.
    const academy = controllers.get(1)!.loadRequest({ url: `${academyOrigin}/reception` });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const home = controllers.get(1)!.loadRequest({ url: homeUrl });
    await settle();
    // The commit arrives soon after the second load was asked for, well inside the 50
    // milliseconds. From then on the load counts as begun, so the next long wait must not lead to
    // a replacement even though the command has no answer yet.
    await emit(
      window,
      'Page.frameNavigated',
      navigated({ id: 'view', parentId: mainFrame, url: homeUrl }),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    answered.resolve();
    await Promise.all([academy, home]);
    expect(replaced).toEqual([]);
    // One start only: it comes from the commit. The answers that follow carry no error text, so
    // neither loadRequest adds a start or an error.
    expect(of('start')).toEqual([{ generation: 1, kind: 'start', url: homeUrl }]);
  });

  it('that answers is navigated, and one with a navigation on its way is not asked', async () => {
    const { child, window, emit, controllers, replaced } = await withWebViewOfItsOwn();
    await controllers.get(1)!.loadRequest({ url: `${homeUrl}page.html` });
    expect(child.calls('Runtime.evaluate')).toHaveLength(1);

    // Chromium holds commands to a frame whose navigation is on its way.
    child.answer('Runtime.evaluate', () => new Promise(() => undefined));
    // Tells the driver that the frame is about to change document. The probe would now hang
    // through no fault of the renderer, so the next load has to skip it: the probe count stays at
    // 1 while the navigation count reaches 2.
    await emit(child, 'Page.frameStartedNavigating', {
      frameId: 'view',
      url: `${academyOrigin}/reception`,
      navigationType: 'differentDocument',
      loaderId: 'loader-next',
    });
    await controllers.get(1)!.loadRequest({ url: `${academyOrigin}/reception#games` });
    expect(child.calls('Runtime.evaluate')).toHaveLength(1);
    expect(window.calls('Page.navigate')).toHaveLength(2);
    expect(replaced).toEqual([]);
  });
});

describe("a web view's dialogs", () => {
  // The game's question travels as an XHR to a special path, with its text in the query. The
  // resource type comes after the spread because it must override "Document". Passing another
  // origin keeps the path and changes only who is addressed.
  const question = (frameId: string, origin = homeUrl.slice(0, -1)) => ({
    ...documentRequest(frameId, `${origin}${dialogPath}?kind=prompt&message=ชื่อ&defaultText=`),
    resourceType: 'XHR' as const,
  });
  /** The questions the session answered with Cancel, those Chromium took in. */
  const cancelledAnswers = (session: FakeProtocolSession) =>
    session
      .taken('Fetch.fulfillRequest')
      .filter(
        ({ body }) => Buffer.from(body ?? '', 'base64').toString() === '{"accept":false,"text":""}',
      )
      .map(({ requestId }) => requestId);
  /** The game's page has committed in the web view: its frame has the game server's origin. */
  const gameShown = async ({ child, emit }: Driven & { child: FakeProtocolSession }) => {
    // The securityOrigin is what questions from this frame are compared with, so it must be
    // written without a trailing slash. Until this commit is emitted the frame has no known origin
    // and its questions are refused.
    const frame = {
      id: 'view',
      parentId: mainFrame,
      url: homeUrl,
      securityOrigin: homeUrl.slice(0, -1),
    };
    await emit(child, 'Page.frameNavigated', navigated(frame));
  };

  it("are put to the player with the asking page's host, and the game gets the answer", async () => {
    const driven = await withWebViewOfItsOwn();
    const { child, pause, asked } = driven;
    await gameShown(driven);
    const request = question('view');
    await pause(request, child);
    expect(asked).toEqual([
      { kind: 'prompt', message: 'ชื่อ', defaultText: '', askedBy: '127.0.0.1:47839' },
    ]);
    const [answer] = child.calls('Fetch.fulfillRequest');
    expect(answer).toMatchObject({ requestId: request.requestId, responseCode: 200 });
    // The body is base64 over UTF-8 JSON, so decoding it back to the Thai text shows that no
    // character was lost on the way.
    expect(JSON.parse(Buffer.from(answer.body ?? '', 'base64').toString())).toEqual({
      accept: true,
      text: 'ต้น',
    });
  });

  // Both rows use the right question path on the wrong origin. In the second, only the port
  // separates it from the game server, and a different port is already a different origin.
  it.each([
    ["the academy's question path", academyOrigin],
    ["another port's", 'http://127.0.0.1:1'],
  ])("are refused on %s, which is not the asking page's origin", async (_case, origin) => {
    const driven = await withWebViewOfItsOwn();
    const { child, pause, asked } = driven;
    await gameShown(driven);
    const request = question('view', origin);
    await pause(request, child);
    expect(asked).toEqual([]);
    expect(child.calls('Fetch.failRequest')).toEqual([
      { requestId: request.requestId, errorReason: 'Aborted' },
    ]);
    expect(child.calls('Fetch.continueRequest')).toEqual([]);
  });

  it('are refused to a page whose origin is not known yet', async () => {
    const { child, pause, asked } = await withWebViewOfItsOwn();
    await pause(question('view'), child);
    expect(asked).toEqual([]);
    expect(child.calls('Fetch.failRequest')).toHaveLength(1);
  });

  /** A game page that has put `count` questions to the player, who has not answered them. */
  const waitingQuestions = async (count = 1) => {
    const driven = await withWebViewOfItsOwn();
    await gameShown(driven);
    const asking: AbortSignal[] = [];
    // Keeps the abort signal of each question and never answers, so the questions stay open until
    // the driver ends them. It has to be installed before the first request is paused.
    driven.askWith((gone) => {
      asking.push(gone);
      return new Promise(() => undefined);
    });
    const requests = Array.from({ length: count }, () => question('view'));
    // Paused one after another, each settled before the next, so the order of signals matches the
    // order of requestIds.
    for (const request of requests) await driven.pause(request, driven.child);
    return { ...driven, asking, requestIds: requests.map(({ requestId }) => requestId) };
  };

  it('that wait for the player are answered Cancel when the driver stops, never sent on', async () => {
    const { child, driver, requestIds } = await waitingQuestions();
    driver.stop();
    await settle();
    // The page waits synchronously on its XHR, so each open question needs a real Cancel answer.
    // Continuing it would send the question to the server as an ordinary request.
    expect(cancelledAnswers(child)).toEqual(requestIds);
    expect(child.calls('Fetch.continueRequest')).toEqual([]);
  });

  it('of a page that has gone are taken down and answered Cancel: a page that asks again and again is left by going elsewhere', async () => {
    const driven = await waitingQuestions(2);
    const { child, asking, requestIds } = driven;
    expect(asking.map((gone) => gone.aborted)).toEqual([false, false]);
    // Committing the same address again still means a new document in the frame, so the two
    // questions of the previous document are over: their signals abort and both requests get
    // Cancel.
    await gameShown(driven);
    expect(asking.map((gone) => gone.aborted)).toEqual([true, true]);
    expect(cancelledAnswers(child)).toEqual(requestIds);
    expect(child.calls('Fetch.failRequest')).toEqual([]);
  });

  it('of a page that the controller takes away are answered first: its renderer waits on them, and answers nothing before', async () => {
    const { child, controllers, requestIds } = await waitingQuestions();
    // A renderer held by its page's synchronous question answers no command meanwhile.
    child.answer('Runtime.evaluate', () => new Promise(() => undefined));
    // The probe cannot be answered while the page is blocked on its questions, so they must be
    // settled as part of this load. Both the taking down and the load hang on that order.
    await controllers.get(1)!.loadRequest({ url: homeUrl });
    expect(cancelledAnswers(child)).toEqual(requestIds);
  });

  it('are refused to a frame that is no web view', async () => {
    const { window, addFrame, pause, asked } = await withWebView();
    await addFrame('banner', []);
    const request = question('banner');
    await pause(request);
    expect(asked).toEqual([]);
    expect(window.calls('Fetch.failRequest')).toEqual([
      { requestId: request.requestId, errorReason: 'Aborted' },
    ]);
  });
});

it("answers a game's request to hold the player on leaving with leave, and leaves other dialogs", async () => {
  const { child, emit } = await withWebViewOfItsOwn();
  const dialog = { url: homeUrl, frameId: 'view', message: '', hasBrowserHandler: false };
  // The alert is sent first, so the empty list proves it was left alone, and the single accept
  // afterwards can belong only to the beforeunload dialog, where accepting means leaving the page.
  await emit(child, 'Page.javascriptDialogOpening', { ...dialog, type: 'alert' });
  expect(child.calls('Page.handleJavaScriptDialog')).toEqual([]);
  await emit(child, 'Page.javascriptDialogOpening', { ...dialog, type: 'beforeunload' });
  expect(child.calls('Page.handleJavaScriptDialog')).toEqual([{ accept: true }]);
});

it("dismisses Chromium's own dialog in a web view that has gone, which nobody will answer", async () => {
  const { child, emit, driver } = await withWebViewOfItsOwn();
  // Only the generation is removed; the child session still delivers events. An alert there would
  // block its page for good, so it is dismissed, unlike the alert of a living web view in the test
  // before.
  driver.removeGeneration(1);
  await emit(child, 'Page.javascriptDialogOpening', {
    url: homeUrl,
    frameId: 'view',
    message: '',
    type: 'alert',
    hasBrowserHandler: false,
  });
  expect(child.calls('Page.handleJavaScriptDialog')).toEqual([{ accept: false }]);
});

describe('out-of-process frames', () => {
  it("are set up before they run, and their documents go to their web view's hook", async () => {
    const driven = await withWebView(2);
    await attach(driven, 'session-1', 'view', mainFrame);
    const child = driven.children.get('session-1')!;
    const methods = child.methods();
    expect(methods).toEqual(
      expect.arrayContaining([
        'Page.enable',
        'Network.enable',
        'Fetch.enable',
        'Target.setAutoAttach',
        'Page.addScriptToEvaluateOnNewDocument',
      ]),
    );
    // arrayContaining ignores order, so this is the check that matters for timing: the frame is
    // released last, after all the set-up commands, and no script of its page can run before them.
    expect(methods.at(-1)).toBe('Runtime.runIfWaitingForDebugger');
    expect(child.calls('Target.setAutoAttach')).toEqual([
      expect.objectContaining({ waitForDebuggerOnStart: true, flatten: false }),
    ]);

    // A frame the child reports first through its request still belongs to the child's view.
    const request = documentRequest('unreported-frame', elsewhere);
    await driven.pause(request, child);
    expect(driven.of('navigation')).toEqual([
      { generation: 2, kind: 'navigation', url: elsewhere },
    ]);
    expect(child.calls('Fetch.failRequest')).toEqual([
      { requestId: request.requestId, errorReason: 'Aborted' },
    ]);
    expect(driven.window.calls('Fetch.failRequest')).toEqual([]);
  });

  it('outside the web views are let run and left alone', async () => {
    const driven = await withWebView();
    await driven.addFrame('banner', []);
    await attach(driven, 'session-2', 'banner', mainFrame);
    const child = driven.children.get('session-2')!;
    // The target was held at attach, so it must be released even though nobody watches it;
    // otherwise the banner would never load. It gets no other command, and its session is detached
    // and disposed.
    expect(child.methods()).toEqual(['Runtime.runIfWaitingForDebugger']);
    expect(driven.window.calls('Target.detachFromTarget')).toEqual([{ sessionId: 'session-2' }]);
    expect(child.disposed).toBe(true);
  });

  it('that were web views before the driver started are found from their iframe', async () => {
    const driven = setUp();
    // The frame lives in another process: the window page no longer knows it by its id.
    driven.window
      .answer('DOM.getFrameOwner', () => {
        // The lookup by frame id fails, so the iframe has to be found by searching the window's
        // document instead. Node 7 describes generation 3 in another frame; node 8 has the frame
        // id "old-view", which gives generation 4.
        throw new Error('Frame with the given id was not found.');
      })
      .answer('DOM.getDocument', () => ({ root: domNode({ nodeId: 1 }) }))
      .answer('DOM.querySelectorAll', () => ({ nodeIds: [7, 8] }))
      .answer('DOM.describeNode', ({ nodeId }) => ({
        node: domNode(
          nodeId === 8
            ? { attributes: ['data-web-view', '4'], frameId: 'old-view' }
            : { attributes: ['data-web-view', '3'], frameId: 'removed-view' },
        ),
      }));
    await driven.start();
    await attach(driven, 'session-3', 'old-view', mainFrame);
    expect(driven.of('created')).toEqual([{ generation: 4, kind: 'created' }]);
  });
});

describe('the framing headers', () => {
  // One set with both headers that forbid framing, a policy directive that must survive, and two
  // headers that describe the body as it was sent.
  const framingHeaders: HeaderEntry[] = [
    { name: 'Content-Type', value: 'text/html' },
    { name: 'X-Frame-Options', value: 'DENY' },
    { name: 'Content-Security-Policy', value: "frame-ancestors 'none'; img-src 'self'" },
    { name: 'Content-Encoding', value: 'gzip' },
    { name: 'Content-Length', value: '31' },
  ];

  it("are taken from a web view's document, which is fulfilled afresh", async () => {
    const { window, pause } = await withWebView();
    window.answer('Fetch.getResponseBody', () => ({
      body: '<h1>ห้องเกม</h1>',
      base64Encoded: false,
    }));
    const response = responseTo(documentRequest('view', academyOrigin), framingHeaders);
    await pause(response);
    // X-Frame-Options goes entirely, while the content policy loses only frame-ancestors and keeps
    // img-src. The encoding and length go too, because the body handed back is already decoded and
    // its size no longer fits them. The plain body is encoded as base64, which fulfillRequest
    // expects.
    expect(window.calls('Fetch.fulfillRequest')).toEqual([
      {
        requestId: response.requestId,
        responseCode: 200,
        responsePhrase: 'OK',
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html' },
          { name: 'Content-Security-Policy', value: "img-src 'self'" },
        ],
        body: Buffer.from('<h1>ห้องเกม</h1>').toString('base64'),
      },
    ]);
    expect(window.calls('Fetch.continueRequest')).toEqual([]);
  });

  // The last two rows carry the very headers the previous test removes, so it is the redirect
  // status and the window's own frame that make the difference here, not the header list.
  it.each([
    ['a document without them', 'view', 200, [{ name: 'Content-Type', value: 'text/html' }]],
    ['a redirect', 'view', 302, framingHeaders],
    ["the window page's own document", mainFrame, 200, framingHeaders],
  ])('leave %s as it is', async (_case, frameId, status, headers) => {
    const { window, pause } = await withWebView();
    const response = responseTo(documentRequest(frameId, academyOrigin), headers, status);
    await pause(response);
    expect(window.calls('Fetch.continueRequest')).toEqual([{ requestId: response.requestId }]);
    expect(window.methods()).not.toContain('Fetch.fulfillRequest');
  });

  it('let a failed response fail as it would', async () => {
    const { window, pause } = await withWebView();
    // A response that failed has an error reason and no status or headers. Continuing it hands the
    // same failure on to the page.
    const failed = {
      ...documentRequest('view', academyOrigin),
      responseErrorReason: 'Failed' as const,
    };
    await pause(failed);
    expect(window.calls('Fetch.continueRequest')).toEqual([{ requestId: failed.requestId }]);
  });
});

describe('the reports', () => {
  it('tell each web view of its creation once, with a controller of its own', async () => {
    const { addFrame, of, controllers } = await withWebView(1);
    await addFrame('second-view', ['data-web-view', '2']);
    expect(of('created')).toEqual([
      { generation: 1, kind: 'created' },
      { generation: 2, kind: 'created' },
    ]);
    // Compares identity, because two controllers with the same shape could pass an equality check
    // while sharing one web view.
    expect(controllers.get(1)).not.toBe(controllers.get(2));
  });

  it("start when the web view's frame commits a document, with the address it shows", async () => {
    const { window, emit, pause, of } = await withWebView();
    await emit(window, 'Page.frameAttached', { frameId: 'game-frame', parentFrameId: 'view' });
    const inner = { id: 'game-frame', parentId: 'view', url: `${homeUrl}inner.html` };
    await emit(window, 'Page.frameNavigated', navigated(inner));
    // Let through but never committed: a download, or a 204 answer.
    await pause(documentRequest('view', `${homeUrl}notes.txt`));
    // Neither the sub-frame's commit nor a request that was merely let through counts as a start.
    // Only a commit in the web view's own frame does.
    expect(of('start')).toEqual([]);

    const page = { id: 'view', parentId: mainFrame, url: `${homeUrl}page.html` };
    // The commit also gives its fragment separately, and the reported address has to join the two
    // into "page.html#top".
    await emit(window, 'Page.frameNavigated', navigated({ ...page, urlFragment: '#top' }));
    expect(of('start')).toEqual([{ generation: 1, kind: 'start', url: `${homeUrl}page.html#top` }]);
  });

  it('stop when the frame stops loading, with the page it shows, once per start', async () => {
    const { window, emit, of } = await withWebView();
    // No start was reported yet, so loading is false and this stop is swallowed.
    await emit(window, 'Page.frameStoppedLoading', { frameId: 'view' });
    expect(of('stop')).toEqual([]);

    const frame = { id: 'view', parentId: mainFrame, url: `${homeUrl}page.html` };
    await emit(window, 'Page.frameNavigated', navigated(frame));
    await emit(window, 'Page.navigatedWithinDocument', {
      frameId: 'view',
      url: `${homeUrl}page.html#level-2`,
      navigationType: 'fragment',
    });
    await emit(window, 'Page.frameStoppedLoading', { frameId: 'view' });
    await emit(window, 'Page.frameStoppedLoading', { frameId: 'view' });
    // The commit set the stop address to "page.html", the move within the document changed it to
    // "page.html#level-2", and the first stop reported that and cleared loading. The second stop
    // therefore adds nothing.
    expect(of('stop')).toEqual([
      { generation: 1, kind: 'stop', url: `${homeUrl}page.html#level-2` },
    ]);

    // An error page has an internal address of its own. The report must name unreachableUrl, the
    // address the player was trying to reach, for the start and for the stop that follows.
    await emit(
      window,
      'Page.frameNavigated',
      navigated({
        ...frame,
        url: 'chrome-error://chromewebdata/',
        unreachableUrl: `${homeUrl}gone.html`,
      }),
    );
    await emit(window, 'Page.frameStoppedLoading', { frameId: 'view' });
    expect(of('start').at(-1)).toEqual({
      generation: 1,
      kind: 'start',
      url: `${homeUrl}gone.html`,
    });
    expect(of('stop').at(-1)).toEqual({ generation: 1, kind: 'stop', url: `${homeUrl}gone.html` });
  });

  it.each([
    ["the web view's own frame", 'view', 'net::ERR_CONNECTION_REFUSED', [true]],
    ['a sub-frame', 'game-frame', 'net::ERR_EMPTY_RESPONSE', [false]],
    ['a request that was cancelled, not failed', 'view', 'net::ERR_ABORTED', []],
  ])('of a failed document of %s', async (_case, frameId, errorText, flags) => {
    const { window, emit, pause, of } = await withWebView();
    await emit(window, 'Page.frameAttached', { frameId: 'game-frame', parentFrameId: 'view' });
    const request = documentRequest(frameId, `${homeUrl}page.html`);
    await pause(request);
    const failure = loadingFailed({ requestId: request.networkId, errorText });
    await emit(window, 'Network.loadingFailed', failure);
    // The same failure is sent twice and must be reported at most once, so a request has to be
    // forgotten as soon as its failure was handled. For a cancelled request the expected list is
    // empty.
    await emit(window, 'Network.loadingFailed', failure);
    expect(of('error')).toEqual(
      flags.map((isForMainFrame) => ({ generation: 1, kind: 'error', isForMainFrame })),
    );
  });

  it('say nothing of a failed image or any other resource but a document', async () => {
    const { window, emit, of } = await withWebView();
    // This id was never seen as a paused document, and its type is Image, so a broken picture must
    // not look like a failed page.
    await emit(
      window,
      'Network.loadingFailed',
      loadingFailed({
        requestId: 'image-request',
        type: 'Image',
        errorText: 'net::ERR_EMPTY_RESPONSE',
      }),
    );
    expect(of('error')).toEqual([]);
  });
});

describe('the controller', () => {
  it("loads a request into the web view's frame, not the window page", async () => {
    const { window, controllers } = await withWebView();
    await controllers.get(1)!.loadRequest({ url: homeUrl });
    expect(window.calls('Page.navigate')).toEqual([{ url: homeUrl, frameId: 'view' }]);
  });

  it.each([
    ['before the hook saw it', false],
    ['after its error page was committed', true],
  ])('reports a load that failed %s once, as a start and an error', async (_case, hooked) => {
    const { window, emit, pause, controllers, reports } = await withWebView();
    // Chromium answers the navigation once it has the error.
    const failed = deferred();
    // Holds the answer back so that, in the hooked case, the commit and the network failure reach
    // the driver first, while loadRequest is still waiting.
    window.answer('Page.navigate', async () => {
      await failed.promise;
      return { frameId: 'view', errorText: 'net::ERR_NAME_NOT_RESOLVED' };
    });
    const target = `${academyOrigin}/reception#games`;
    const loading = controllers.get(1)!.loadRequest({ url: target });
    if (hooked) {
      const request = documentRequest('view', `${academyOrigin}/reception`, '#games');
      await pause(request);
      await emit(
        window,
        'Page.frameNavigated',
        navigated({
          id: 'view',
          parentId: mainFrame,
          url: 'chrome-error://chromewebdata/',
          unreachableUrl: target,
        }),
      );
      await emit(
        window,
        'Network.loadingFailed',
        loadingFailed({ requestId: request.networkId, errorText: 'net::ERR_NAME_NOT_RESOLVED' }),
      );
    }
    failed.resolve();
    await loading;
    const loads = reports.filter((report) => report.kind === 'start' || report.kind === 'error');
    // Both paths give one start and one error. Unseen by the hook, the counters stand as they were
    // when loadRequest began, so it reports both itself. With the hook, the commit and the failure
    // have already moved each counter from 0 to 1, so it adds nothing.
    expect(loads).toEqual([
      { generation: 1, kind: 'start', url: target },
      { generation: 1, kind: 'error', isForMainFrame: true },
    ]);
  });

  it('does nothing once its web view is removed, while a frame that moved process stays', async () => {
    const { window, emit, controllers, pause, of } = await withWebView();
    const controller = controllers.get(1)!;
    // A detach with reason "swap" means the frame went to another process and still exists, so the
    // controller keeps working. Only "remove" ends the web view.
    await emit(window, 'Page.frameDetached', { frameId: 'view', reason: 'swap' });
    await controller.loadRequest({ url: homeUrl });
    expect(window.calls('Page.navigate')).toHaveLength(1);

    await pause(documentRequest('view', homeUrl));
    await emit(window, 'Page.frameDetached', { frameId: 'view', reason: 'remove' });
    await controller.loadRequest({ url: homeUrl });
    await emit(window, 'Page.frameStoppedLoading', { frameId: 'view' });
    expect(window.calls('Page.navigate')).toHaveLength(1);
    // loadStopped checks for removal before anything else, so this stop goes unreported whether or
    // not a load was under way.
    expect(of('stop')).toEqual([]);
  });
});

it('stops listening and reporting when stopped', async () => {
  const { window, driver, controllers, pause, of } = await withWebView();
  driver.stop();
  // Checked straight after stop, with no settling in between: the listener must be gone
  // synchronously. The request emitted next then reaches nobody, and the controller, though still
  // held by the test, sends no navigation.
  expect(window.listeners('Fetch.requestPaused')).toBe(0);
  await pause(documentRequest('view', homeUrl));
  await controllers.get(1)!.loadRequest({ url: homeUrl });
  expect(of('navigation')).toEqual([]);
  expect(window.calls('Page.navigate')).toEqual([]);
});
