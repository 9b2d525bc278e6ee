/*
 * Checks the game screen's state object without a device, by driving its methods against fake
 * platform services and reading its fields afterwards. `setUp` joins a fake port, a fake launcher,
 * a snack bar list and a rebuild counter to a new state, so a test can count binds, closes,
 * messages and rebuilds. Most of the rules under test concern order: what happens when a bind, a
 * close, a manifest or an answer arrives late, twice or after the screen has gone. Tests hold such
 * a step with `deferred`, let other work run with `flush`, change the world meanwhile, then
 * release the step.
 */
import { academyGamesPage } from '../game_web_view/academy';
import type {
  BindOptions,
  BoundServer,
  HttpServerPort,
  RequestHandler,
} from '../platform/http_server';
import type { PlatformServices } from '../platform/platform_services';
import { recordingController } from '../../test/support/recording_controller';
import { deadServerCloseWaitMs, GameScreen, _GameScreenState } from './game_screen_state';
import { academyFailedMessage, startupFailedMessage } from './texts';

/**
 * A promise that the test settles by hand, which makes an exact interleaving repeatable. The
 * executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; that is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Pending promise callbacks run before a `setImmediate` callback, so awaiting this lets work go on
 * until it ends or reaches a held gate. It needs real timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Stands for one bound socket and records what is done to it. Closing it does not free the port in
 * `FakeHttpServer`; a test that wants the port free sets `held` itself.
 */
class FakeServer implements BoundServer {
  /** The handlers it was given, in order. */
  given: RequestHandler[] = [];
  get handlers(): number {
    return this.given.length;
  }
  /**
   * One entry for each close asked for, with its force flag, so `[true]` means closed exactly once
   * and with force.
   */
  closes: boolean[] = [];
  /** Holds each close until it opens; null: closes end at once. */
  closeGate: Promise<void> | null = null;
  /** Holds each answer to whether it listens until it opens. */
  answerGate: Promise<void> | null = null;
  address() {
    // The same address and port that start-up is expected to ask `bind` for.
    return { address: '127.0.0.1', port: 47839 };
  }
  listen(handler: RequestHandler) {
    this.given.push(handler);
  }
  async close(force: boolean) {
    // Recorded ahead of the gate, so a test can see that a close was requested while it has not
    // yet ended.
    this.closes.push(force);
    await this.closeGate;
  }
  /** False once the system has closed the listening socket by itself. */
  alive = true;
  async isListening() {
    await this.answerGate;
    // Read after the gate opens, so the answer is the value of `alive` at that moment, not at the
    // time of the question.
    return this.alive;
  }
}

/** A port that only one bound server may hold at a time, like a real socket. */
class FakeHttpServer implements HttpServerPort {
  /**
   * True while somebody has the port. A successful bind sets it, and tests set it by hand to play
   * another app taking the port or the system freeing it.
   */
  held = false;
  binds: BindOptions[] = [];
  servers: FakeServer[] = [];
  gate: Promise<void> | null = null;
  async bind(options: BindOptions) {
    // Noted before the outcome is known, so the length of `binds` counts attempts, failed ones
    // included.
    this.binds.push(options);
    // The wait comes before the check of `held`, so two binds can be in flight together and
    // compete for the port once the gate opens.
    await this.gate;
    if (this.held) throw new Error('EADDRINUSE');
    // No await lies between the check and this line, so of two binds released together exactly one
    // wins and the other throws.
    this.held = true;
    const server = new FakeServer();
    this.servers.push(server);
    return server;
  }
}

/**
 * Builds a fresh state with its fakes and starts nothing; the test calls `initState` or
 * `startGame` itself. A test passes its own `manifest` to make the catalogue fail, wait or hold
 * other keys.
 */
function setUp(
  manifest: () => Promise<readonly string[]> = async () => ['assets/game/index.html'],
) {
  const http = new FakeHttpServer();
  const launches: string[] = [];
  const snackBars: string[] = [];
  let launchAnswer: () => Promise<boolean> = async () => true;
  const platform: PlatformServices = {
    assetBundle: {
      loadManifest: manifest,
      // The bytes spell out their key, so a response body shows which asset was served.
      load: async (key: string) => new TextEncoder().encode(`bytes of ${key}`),
    },
    httpServer: http,
    urlLauncher: {
      launch: (url) => {
        launches.push(url);
        // The variable is looked up at each launch, so `answerLaunch` can change the outcome
        // halfway through a test.
        return launchAnswer();
      },
    },
    snackBar: { show: ({ text }) => snackBars.push(text) },
  };
  // Scheduling a rebuild only counts it and builds nothing, so tests call `state.build()`
  // themselves. `mounted` is writable to let a test take the screen away.
  const binding = { mounted: true, rebuilds: 0, scheduleRebuild: () => (binding.rebuilds += 1) };
  const state = new GameScreen().createState(platform, binding);
  // Takes a snapshot of plain values, so a result kept from before an action does not change with
  // the state and can be compared afterwards.
  const layout = () => ({
    errorMessage: state.errorMessage,
    serverReady: state.serverReady,
    pageLoaded: state.pageLoaded,
    canGoBack: state.canGoBack,
  });
  return {
    http,
    platform,
    binding,
    state,
    layout,
    launches,
    snackBars,
    answerLaunch: (answer: () => Promise<boolean>) => (launchAnswer = answer),
  };
}

/**
 * Tests spread this and name just the fields that should differ, which also asserts that the
 * remaining ones kept their initial values.
 */
const initial = { errorMessage: null, serverReady: false, pageLoaded: false, canGoBack: false };

describe('start-up', () => {
  it('begins every attachment with a state object of its own, holding the initial values', () => {
    const { platform, binding } = setUp();
    const gameScreen = new GameScreen();
    const state = gameScreen.createState(platform, binding);
    const second = gameScreen.createState(platform, binding);
    const fields = (of: _GameScreenState) => ({
      server: of.server,
      errorMessage: of.errorMessage,
      serverReady: of.serverReady,
      pageLoaded: of.pageLoaded,
      gameAssets: [...of.gameAssets],
      canGoBack: of.canGoBack,
      webController: of.webController,
    });
    const initialFields = { ...initial, server: null, gameAssets: [], webController: null };
    expect(second).not.toBe(state);
    // A shared set would pass the equality check below while letting one attachment's catalogue
    // appear in the other.
    expect(second.gameAssets).not.toBe(state.gameAssets);
    expect([fields(state), fields(second)]).toEqual([initialFields, initialFields]);
  });

  it('starts with the initial fields and the loading view, then becomes ready', async () => {
    const { state, layout, http, binding } = setUp();
    state.initState();
    // `initState` returns without waiting for start-up, so these checks see the state before the
    // manifest or the port has answered.
    expect(layout()).toEqual(initial);
    expect(state.build().body).toBe('loading');
    expect(state.server).toBeNull();
    await flush();
    expect(layout()).toEqual({ ...initial, serverReady: true });
    expect(state.build().body).toBe('game');
    // The server is ready but no page has finished loading, so the web view is there under its
    // cover.
    expect(state.build().webViewCovered).toBe(true);
    expect(http.binds).toEqual([
      { address: '127.0.0.1', port: 47839, backlog: 0, shared: false, v6Only: false },
    ]);
    expect(state.server).toBe(http.servers[0]);
    expect(http.servers[0]?.handlers).toBe(1);
    expect([...state.gameAssets]).toEqual(['assets/game/index.html']);
    // The catalogue, the server and the ready flag together cost one rebuild.
    expect(binding.rebuilds).toBe(1);
  });

  it('answers requests from the catalogue it stored and the bundle once ready', async () => {
    const { state, http } = setUp(async () => ['assets/game/index.html', 'assets/game/a.png']);
    state.initState();
    await flush();
    // Calls the registered handler directly, so routing and content types are tested without a
    // socket.
    const handler = http.servers[0]?.given[0];
    if (handler === undefined) throw new Error('no handler registered');
    const answer = async (uri: string) => {
      const response = {
        statusCode: 200,
        headers: new Map<string, string>(),
        body: '',
        setHeader(name: string, value: string) {
          this.headers.set(name, value);
        },
        add(bytes: Uint8Array) {
          // Appends, so a body sent in several pieces would still be compared whole.
          this.body += new TextDecoder().decode(bytes);
        },
        close: async () => undefined,
      };
      await handler({ uri }, response);
      return [response.statusCode, response.headers.get('Content-Type'), response.body];
    };
    expect(await answer('/')).toEqual([
      200,
      'text/html; charset=utf-8',
      'bytes of assets/game/index.html',
    ]);
    expect(await answer('/a.png')).toEqual([200, 'image/png', 'bytes of assets/game/a.png']);
    // `/b.png` is not in the catalogue. The 404 carries no content type, hence `undefined` from
    // the map, and an empty body.
    expect(await answer('/b.png')).toEqual([404, undefined, '']);
    // The catalogue is read at each request: a new one stored by start-up is the one asked.
    state.gameAssets = new Set(['assets/game/b.png']);
    // The handler was registered with the old set, so a 200 here shows that it asks the state's
    // current field. The home page turns to 404 for the same reason: its key is not in the new
    // set.
    expect((await answer('/b.png'))[0]).toBe(200);
    expect((await answer('/'))[0]).toBe(404);
  });

  it('serves an empty catalogue rather than failing', async () => {
    // The only key lies outside `assets/game/`, so none is kept, and start-up still succeeds.
    const { state } = setUp(async () => ['fonts/x.ttf']);
    await state.startGame();
    expect(state.serverReady).toBe(true);
    expect(state.gameAssets.size).toBe(0);
  });

  it.each([
    ['the manifest cannot be read', false],
    ['the port is held', true],
  ])('shows the start-up message when %s', async (_case, portHeld) => {
    const { state, layout, http, binding } = setUp(
      portHeld ? undefined : () => Promise.reject(new Error('no manifest')),
    );
    http.held = portHeld;
    await state.startGame();
    expect(layout()).toEqual({ ...initial, errorMessage: startupFailedMessage });
    expect(state.build().body).toBe('error');
    expect(state.server).toBeNull();
    // The manifest is read before the port is bound: with the port held the one key is already
    // stored, while an unreadable manifest leaves the set empty.
    expect(state.gameAssets.size).toBe(portHeld ? 1 : 0);
    expect(binding.rebuilds).toBe(1);
  });

  it('changes no layout field when the screen goes while start-up waits, and frees a late server', async () => {
    const { state, layout, http, binding } = setUp();
    const bind = deferred<void>();
    http.gate = bind.promise;
    state.initState();
    // Brings start-up as far as the bind, which now waits at the gate.
    await flush();
    binding.mounted = false;
    state.dispose();
    bind.resolve();
    await flush();
    expect(layout()).toEqual(initial);
    expect(binding.rebuilds).toBe(0);
    // No server existed yet when `dispose` ran, so start-up has to close the late one itself;
    // otherwise it would keep the port with no screen to own it.
    expect(http.servers[0]?.closes).toEqual([true]);
    expect(http.servers[0]?.handlers).toBe(0);
  });

  it('changes nothing when a failure comes after the screen went', async () => {
    const manifest = deferred<readonly string[]>();
    const { state, layout, binding } = setUp(() => manifest.promise);
    state.initState();
    binding.mounted = false;
    manifest.reject(new Error('late'));
    await flush();
    expect(layout()).toEqual(initial);
    expect(binding.rebuilds).toBe(0);
  });
});

describe('retry', () => {
  it('after a failed start binds again once the port is free', async () => {
    const { state, layout, http } = setUp();
    http.held = true;
    await state.startGame();
    await state.retryGame();
    expect(layout().errorMessage).toBe(startupFailedMessage);
    http.held = false;
    await state.retryGame();
    expect(layout()).toEqual({ ...initial, serverReady: true });
    // One failed start, one failed retry and one successful retry make three attempts.
    expect(http.binds).toHaveLength(3);
  });

  it('while the server runs only clears the message and the page-loaded flag', async () => {
    const { state, layout, http, binding } = setUp();
    await state.startGame();
    const catalogue = state.gameAssets;
    // This address is not the home page, so `canGoBack` becomes true. The retry below must keep
    // that while it resets `pageLoaded`.
    state.markLoadFinished(controller(), 'http://127.0.0.1:47839/puzzle/');
    state.reportLoadError(controller(), { isForMainFrame: true });
    expect(state.build().body).toBe('error');
    const rebuilds = binding.rebuilds;
    await state.retryGame();
    expect(layout()).toEqual({ ...initial, serverReady: true, canGoBack: true });
    expect(state.build().webViewCovered).toBe(true);
    expect(binding.rebuilds).toBe(rebuilds + 1);
    expect(http.binds).toHaveLength(1);
    // Compares identity, not content: the running server's catalogue was not read again.
    expect(state.gameAssets).toBe(catalogue);
  });

  it('two retries at once: one binds, the other puts the message back, a third press only clears it', async () => {
    const { state, layout, http } = setUp();
    http.held = true;
    await state.startGame();
    http.held = false;
    const gate = deferred<void>();
    http.gate = gate.promise;
    const first = state.retryGame();
    // Both retries start before either can bind, and the gate then releases them together.
    const second = state.retryGame();
    gate.resolve();
    await Promise.all([first, second]);
    // The winner sets `serverReady`, and the loser, finding the port taken, puts the message back.
    // The two can therefore be set at once.
    expect(layout()).toEqual({ ...initial, serverReady: true, errorMessage: startupFailedMessage });
    await state.retryGame();
    expect(layout()).toEqual({ ...initial, serverReady: true });
    // The failed start and the two competing retries make three; the third press finds a running
    // server and binds nothing.
    expect(http.binds).toHaveLength(3);
  });
});

describe('dispose', () => {
  it('closes a running server with force and changes no field', async () => {
    const { state, layout, http } = setUp();
    await state.startGame();
    const before = layout();
    state.dispose();
    expect(http.servers[0]?.closes).toEqual([true]);
    // The field keeps its server after the close, so a non-null `server` does not prove that it is
    // still listening.
    expect(state.server).toBe(http.servers[0]);
    expect(layout()).toEqual(before);
  });

  it.each([
    ['before start-up', false],
    ['after a start-up that found the port held', true],
  ])('while there is no server, %s, changes nothing and binds nothing', async (_case, started) => {
    const { state, http, binding } = setUp();
    http.held = true;
    if (started) await state.startGame();
    // Copies the object's own fields, not just the four in `layout`, so a change to any of them
    // would show.
    const before = { ...state };
    const rebuilds = binding.rebuilds;
    const binds = http.binds.length;
    state.dispose();
    // Gives a bind that `dispose` might have started the time to be recorded.
    await flush();
    expect({ ...state }).toEqual(before);
    expect(binding.rebuilds).toBe(rebuilds);
    expect(http.binds).toHaveLength(binds);
  });
});

/**
 * Declared below its first uses, which works because test bodies run after the whole module has
 * been evaluated.
 */
const controller = recordingController;

describe('web view reports', () => {
  it.each([
    ['http://127.0.0.1:47839/', false],
    ['HTTP://127.0.0.1:47839/', false],
    ['http://127.0.0.1:47839/index.html', true],
    ['http://127.0.0.1:47839/?a', true],
    ['http://127.0.0.1:47839/#', true],
    ['http://127.0.0.1:47839', true],
    // Engines report such a page with its user info; it is not the home page.
    ['http://user@127.0.0.1:47839/', true],
    [`${academyGamesPage}`, true],
    [null, true],
  ])('a load of %j sets canGoBack to %s', (url, canGoBack) => {
    const { state } = setUp();
    state.markLoadStarted(controller(), url);
    // Only the exact home address gives false, with the scheme's letter case ignored. A query, an
    // empty fragment, a missing final slash or an unknown address counts as somewhere else.
    expect(state.canGoBack).toBe(canGoBack);
    expect(state.pageLoaded).toBe(false);
    state.markLoadFinished(controller(), url);
    expect(state.canGoBack).toBe(canGoBack);
    expect(state.pageLoaded).toBe(true);
  });

  it.each([
    [true, 'error'],
    [false, 'loading'],
    [null, 'loading'],
    [undefined, 'loading'],
  ])('a failed request with main-frame flag %j shows the %s body', (isForMainFrame, body) => {
    const { state } = setUp();
    state.reportLoadError(controller(), { isForMainFrame });
    // Only a flag of exactly true brings up the panel; false, null and undefined are ignored. The
    // other body is `loading` because this test never starts the server.
    expect(state.build().body).toBe(body);
  });

  it('after the screen went, only the creation report still writes', () => {
    const { state, layout, binding } = setUp();
    binding.mounted = false;
    const created = controller();
    // The controller is stored even with the screen unmounted, unlike the reports that follow it.
    state.storeWebController(created);
    state.markLoadStarted(created, 'http://127.0.0.1:47839/x.html');
    state.markLoadFinished(created, 'http://127.0.0.1:47839/x.html');
    state.reportLoadError(created, { isForMainFrame: true });
    expect(layout()).toEqual(initial);
    expect(state.webController).toBe(created);
    expect(binding.rebuilds).toBe(0);
  });
});

describe('actions', () => {
  it('goHome loads the home page through the stored controller, and does nothing without one', () => {
    const { state, binding } = setUp();
    expect(() => state.goHome()).not.toThrow();
    const created = controller();
    state.storeWebController(created);
    state.goHome();
    expect(created.loads).toEqual(['http://127.0.0.1:47839/']);
    expect(binding.rebuilds).toBe(0);
  });

  it.each([
    ['takes the address', async () => true, []],
    ['is refused', async () => false, [academyFailedMessage]],
    ['fails', () => Promise.reject(new Error('no launcher')), []],
  ])('openAcademy when the launcher %s', async (_case, answer, snackBars) => {
    const setup = setUp();
    setup.answerLaunch(answer);
    // Must not throw in the third case either: a launcher that fails is swallowed without a
    // message, while one that answers false shows the snack bar.
    await setup.state.openAcademy();
    expect(setup.launches).toEqual(['https://academy.tavelon.example/reception#games']);
    expect(setup.snackBars).toEqual(snackBars);
    expect(setup.binding.rebuilds).toBe(0);
  });

  it('openAcademy refused after the screen went shows nothing; two refused presses show two', async () => {
    const setup = setUp();
    setup.answerLaunch(async () => false);
    await Promise.all([setup.state.openAcademy(), setup.state.openAcademy()]);
    expect(setup.snackBars).toHaveLength(2);
    const answer = deferred<boolean>();
    setup.answerLaunch(() => answer.promise);
    const pending = setup.state.openAcademy();
    // The address has already gone to the launcher, so the launch still counts, but the refusal
    // arrives too late to be shown.
    setup.binding.mounted = false;
    answer.resolve(false);
    await pending;
    expect(setup.snackBars).toHaveLength(2);
    expect(setup.launches).toHaveLength(3);
  });
});

describe('a listener that the system closed by itself', () => {
  /** A started screen whose listening socket the system has since closed, freeing the port. */
  async function withDeadListener() {
    const set = setUp();
    await set.state.startGame();
    const dead = set.http.servers[0] as FakeServer;
    dead.alive = false;
    // Comes after the start, because the successful bind set `held` to true. Left so, a new bind
    // would fail as if another app had the port.
    set.http.held = false;
    return { ...set, dead };
  }

  it('is bound again by a retry, which then shows a new covered web view', async () => {
    const { state, layout, http, dead } = await withDeadListener();
    // Reported before the error, so that the checks can tell the two flags apart: `canGoBack`
    // survives the restart and `pageLoaded` does not.
    state.markLoadFinished(controller(), 'http://127.0.0.1:47839/puzzle/');
    state.reportLoadError(controller(), { isForMainFrame: true });
    await state.retryGame();
    expect(http.binds).toHaveLength(2);
    expect(dead.closes).toEqual([true]);
    expect(state.server).toBe(http.servers[1]);
    expect(http.servers[1]?.handlers).toBe(1);
    expect(layout()).toEqual({ ...initial, serverReady: true, canGoBack: true });
    expect(state.build().webViewCovered).toBe(true);
  });

  it('keeps the panel when the port has meanwhile gone to another app, until a retry finds it free', async () => {
    const { state, layout, http } = await withDeadListener();
    http.held = true;
    await state.resumeServer();
    // `serverReady` stays true although the new bind failed, so the message is what decides that
    // the panel is shown.
    expect(layout()).toEqual({ ...initial, serverReady: true, errorMessage: startupFailedMessage });
    await state.retryGame();
    expect(layout().errorMessage).toBe(startupFailedMessage);
    http.held = false;
    await state.retryGame();
    expect(layout()).toEqual({ ...initial, serverReady: true });
    // Start, failed resume, failed retry and successful retry: four attempts.
    expect(http.binds).toHaveLength(4);
  });

  it('is bound again when the app comes back, under a new covered web view that starts at home', async () => {
    const { state, layout, http, binding } = await withDeadListener();
    state.markLoadFinished(controller(), 'http://127.0.0.1:47839/puzzle/');
    // The generation number tells one web view from the next. A restart must raise it by one, as
    // the page in the old view was loaded through the server that died.
    const view = state.build().webViewGeneration;
    const rebuilds = binding.rebuilds;
    await state.resumeServer();
    expect(http.binds).toHaveLength(2);
    expect(state.server).toBe(http.servers[1]);
    // `canGoBack` still holds the last reported value, since the new web view has not reported a
    // load yet.
    expect(layout()).toEqual({ ...initial, serverReady: true, canGoBack: true });
    expect(state.build()).toMatchObject({
      body: 'game',
      webViewCovered: true,
      webViewGeneration: view + 1,
    });
    expect(binding.rebuilds).toBe(rebuilds + 1);
  });

  it('waits for the dead server to close before it binds again', async () => {
    const { state, http, dead } = await withDeadListener();
    const closed = deferred<void>();
    dead.closeGate = closed.promise;
    const resumed = state.resumeServer();
    await flush();
    expect(dead.closes).toEqual([true]);
    // The close has been asked for but has not ended, so the only bind is still the one from
    // start-up.
    expect(http.binds).toHaveLength(1);
    closed.resolve();
    await resumed;
    expect(http.binds).toHaveLength(2);
    expect(state.build().body).toBe('game');
  });

  it('binds all the same once a close that never ends has had its time', async () => {
    // `flush` cannot be used in this test, since the fake timers replace `setImmediate` too; the
    // async advance runs pending promise callbacks instead.
    jest.useFakeTimers();
    try {
      const { state, http, dead } = await withDeadListener();
      dead.closeGate = new Promise(() => undefined);
      const resumed = state.resumeServer();
      // One millisecond short of the limit nothing may be bound, and the next one must release it.
      // Together the two steps pin the wait to exactly `deadServerCloseWaitMs`.
      await jest.advanceTimersByTimeAsync(deadServerCloseWaitMs - 1);
      expect(http.binds).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await resumed;
      expect(http.binds).toHaveLength(2);
      expect(state.server).toBe(http.servers[1]);
    } finally {
      // Restored even when an assertion fails, because later tests call `flush` and would hang on
      // a faked `setImmediate`.
      jest.useRealTimers();
    }
  });

  it.each([
    ['the listener still runs', true],
    ['start-up has not succeeded yet', false],
  ])('is not looked for on resume when %s', async (_case, started) => {
    const { state, http, binding } = setUp();
    // For the second row the port is held, so start-up fails and there is no listener to ask
    // about.
    http.held = !started;
    await state.startGame();
    const rebuilds = binding.rebuilds;
    await state.resumeServer();
    // The one attempt is start-up's own, successful or not.
    expect(http.binds).toHaveLength(1);
    expect(binding.rebuilds).toBe(rebuilds);
  });

  it('is bound once when a resume and a retry meet', async () => {
    const { state, layout, http } = await withDeadListener();
    state.reportLoadError(controller(), { isForMainFrame: true });
    const gate = deferred<void>();
    http.gate = gate.promise;
    const resumed = state.resumeServer();
    const retried = state.retryGame();
    await flush();
    gate.resolve();
    await Promise.all([resumed, retried]);
    // Start-up and one shared restart. A second bind would find the port held and put the message
    // back, as two competing retries do after a failed start.
    expect(http.binds).toHaveLength(2);
    expect(layout()).toEqual({ ...initial, serverReady: true });
  });

  it('counts as gone when the question itself fails', async () => {
    const { state, http } = setUp();
    await state.startGame();
    const server = http.servers[0] as FakeServer;
    // Replaces the method on this one server, so the question rejects instead of answering false.
    server.isListening = () => Promise.reject(new Error('native module gone'));
    http.held = false;
    await state.resumeServer();
    expect(http.binds).toHaveLength(2);
  });
});

describe('a screen removed while an action waits', () => {
  /** A started screen whose server answers whether it listens only when told to. */
  async function startedWithHeldAnswer(alive: boolean) {
    const set = setUp();
    await set.state.startGame();
    const server = set.http.servers[0] as FakeServer;
    const answer = deferred<void>();
    server.answerGate = answer.promise;
    server.alive = alive;
    // Keeps the port in step with the listener: held if it lives, free if it died. With a dead one
    // a wrong bind would thus succeed and be noticed.
    set.http.held = alive;
    // Brings up the panel, so a retry that went on after removal would have a message to clear.
    set.state.reportLoadError(controller(), { isForMainFrame: true });
    return { ...set, server, answer: () => answer.resolve() };
  }

  /** The screen goes as the toolkit removes it: no longer attached, then disposed. */
  const remove = (set: { binding: { mounted: boolean }; state: _GameScreenState }) => {
    // The flag drops before `dispose`, so code that wakes up later sees an unmounted screen.
    set.binding.mounted = false;
    set.state.dispose();
  };

  it.each([
    ['a retry', true, (state: _GameScreenState) => state.retryGame()],
    ['a retry', false, (state: _GameScreenState) => state.retryGame()],
    ['a resume', false, (state: _GameScreenState) => state.resumeServer()],
  ])(
    '%s that asked about a listener (alive: %s) changes nothing and binds nothing',
    async (_action, alive, act) => {
      const set = await startedWithHeldAnswer(alive);
      const before = { ...set.layout(), view: set.state.build().webViewGeneration };
      const rebuilds = set.binding.rebuilds;
      const acting = act(set.state);
      // Lets the action reach its question and wait there, so the removal falls between question
      // and answer.
      await flush();
      remove(set);
      set.answer();
      await acting;
      expect({ ...set.layout(), view: set.state.build().webViewGeneration }).toEqual(before);
      expect(set.binding.rebuilds).toBe(rebuilds);
      expect(set.http.binds).toHaveLength(1);
    },
  );

  it('a restart waiting for the dead server to close binds nothing once the screen went', async () => {
    const set = await startedWithHeldAnswer(false);
    // Opened in advance: here the wait to interrupt is the close, not the question about
    // listening.
    set.answer();
    const closed = deferred<void>();
    set.server.closeGate = closed.promise;
    const retried = set.state.retryGame();
    await flush();
    // Checked before the removal, because `dispose` closes a stored server as well and could add
    // an entry.
    expect(set.server.closes).toEqual([true]);
    remove(set);
    closed.resolve();
    await retried;
    expect(set.http.binds).toHaveLength(1);
    // The restart stopped before replacing the field, so it still holds the old server.
    expect(set.state.server).toBe(set.server);
  });

  it('a retry of a failed start whose manifest is still loading binds nothing once the screen went', async () => {
    const manifest = deferred<readonly string[]>();
    // The first load rejects, which fails the start; the second, made by the retry, waits on the
    // deferred manifest.
    let loads = 0;
    const set = setUp(() =>
      loads++ === 0 ? Promise.reject(new Error('no manifest')) : manifest.promise,
    );
    await set.state.startGame();
    const rebuilds = set.binding.rebuilds;
    const retried = set.state.retryGame();
    remove(set);
    manifest.resolve(['assets/game/index.html']);
    await retried;
    // Zero, not one: the failed start never got past its manifest, and the retry must stop once
    // its own arrives.
    expect(set.http.binds).toHaveLength(0);
    expect(set.state.server).toBeNull();
    expect(set.binding.rebuilds).toBe(rebuilds);
  });
});

describe('which web view the game body shows', () => {
  it('is a new one each time the game body comes up, and the same across other changes', async () => {
    const { state } = setUp();
    const views: number[] = [];
    const note = () => views.push(state.build().webViewGeneration);
    await state.startGame();
    note();
    state.markLoadStarted(controller(), 'http://127.0.0.1:47839/');
    state.markLoadFinished(controller(), 'http://127.0.0.1:47839/star.html');
    note();
    state.reportLoadError(controller(), { isForMainFrame: true });
    await state.retryGame();
    note();
    // The first start shows view 1, page loads leave it alone, and coming back from the error
    // panel gives view 2.
    expect(views).toEqual([1, 1, 2]);
  });
});

describe('the steps of start-up', () => {
  /** Wraps each bound server's `listen` to note whether `server` already held it then. */
  function watchListen(state: _GameScreenState, http: FakeHttpServer, fail = false) {
    const storedAtListen: boolean[] = [];
    // Keeps the original method tied to its object, since the next line replaces the property and
    // the wrapper still has to call it.
    const bind = http.bind.bind(http);
    http.bind = async (options) => {
      const server = await bind(options);
      const listen = server.listen.bind(server);
      server.listen = (handler) => {
        // Evaluated at the moment of the call; looking after `startGame` could not tell which of
        // the two steps came first.
        storedAtListen.push(state.server === server);
        // Thrown after the note is taken and before the handler is registered, so the order is
        // still recorded for a start that fails here.
        if (fail) throw new Error('cannot listen');
        listen(handler);
      };
      return server;
    };
    return storedAtListen;
  }

  it('stores the server before listening starts', async () => {
    const { state, http } = setUp();
    const storedAtListen = watchListen(state, http);
    await state.startGame();
    expect(storedAtListen).toEqual([true]);
    expect(state.server).toBe(http.servers[0]);
  });

  it('keeps the stored server when listening cannot start, and shows the start-up message', async () => {
    const { state, http, layout } = setUp();
    const storedAtListen = watchListen(state, http, true);
    await state.startGame();
    expect(storedAtListen).toEqual([true]);
    // The bind succeeded and only listening failed, so the server stays in the field while
    // `serverReady` remains false.
    expect(state.server).toBe(http.servers[0]);
    expect(layout()).toEqual({ ...initial, errorMessage: startupFailedMessage });
  });

  it.each([
    [false, false, null],
    [true, false, null],
    [false, true, null],
    [true, true, startupFailedMessage],
  ])(
    'on success leaves pageLoaded %j and canGoBack %j as they were (message before: %j)',
    async (pageLoaded, canGoBack, errorMessage) => {
      const { state, layout, binding } = setUp();
      // Writes the fields directly, without a rebuild, so the single rebuild counted below belongs
      // to start-up.
      Object.assign(state, { pageLoaded, canGoBack, errorMessage });
      await state.startGame();
      // Start-up clears an earlier message but leaves the two page flags alone; those belong to
      // the web view's reports.
      expect(layout()).toEqual({ errorMessage: null, serverReady: true, pageLoaded, canGoBack });
      expect(binding.rebuilds).toBe(1);
    },
  );
});
