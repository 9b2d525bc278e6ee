/*
 * Checks which scripts Node runs in the window page, and in what order, as the screen is rendered,
 * made ready, pressed and closed. A fake DevTools session stands in for the browser: its recorded
 * `Runtime.evaluate` calls are reduced to short names, and the page's side is played by emitting
 * protocol events. Messages flow only once `prepare` has run and the page has reported ready, so
 * most tests begin from `setUpReady`, while the first walks through that start itself.
 */
import type { WindowTarget } from '../window';
import { screenModelOf } from '../../../src/game_screen/screen_fields';
import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import type { ScreenAction } from '../view/desktop_view';
import { FakeProtocolSession, settle } from '../devtools/testing/fake_protocol_session';
import { contextCreated, evaluated, frameTree } from '../devtools/testing/protocol_values';
import { startWebViewHost } from '../web_view/web_view_host';
import { windowBinding } from './window_bridge';
import { windowScreen } from './window_screen';

const mainFrame = 'window-frame';
/**
 * The session answers with this id when the isolated world is made, and `fromPage` uses it by
 * default, so its calls count as coming from the window world.
 */
const worldId = 50;

const frame = (fields: Partial<Parameters<typeof screenModelOf>[0]>) =>
  screenModelOf({
    errorMessage: null,
    serverReady: false,
    pageLoaded: false,
    canGoBack: false,
    ...fields,
  });
const loading = frame({});
const game = frame({ serverReady: true });
/**
 * An error outweighs a ready server: the body of this model is `error`, so it shows no web view.
 */
const failed = frame({ serverReady: true, errorMessage: 'โหลดเกมไม่ได้ กรุณาลองอีกครั้ง' });

const handlers: WebViewHandlers = {
  onCreated: () => undefined,
  onLoadStart: () => undefined,
  onLoadStop: () => undefined,
  onLoadError: () => undefined,
  onNavigation: async () => 'allow',
};

/** The window screen over a fake window page: what Node ran in it, in order, and its line back. */
function setUp() {
  const session = new FakeProtocolSession()
    .answer('Page.getFrameTree', () => ({
      frameTree: frameTree({ id: mainFrame, url: 'http://127.0.0.1:40123/index.html' }),
    }))
    .answer('Page.createIsolatedWorld', () => ({ executionContextId: worldId }))
    .answer('Runtime.evaluate', () => evaluated(true));
  // The host factory ignores the window it is given and builds on the fake session, which is why
  // `prepare` can be called with null here.
  const screen = windowScreen(
    () => handlers,
    'http://127.0.0.1:47839/',
    () => startWebViewHost(session),
  );
  const presses: ScreenAction[] = [];
  screen.onPress((action) => presses.push(action));

  /** `script(argument)` for each script Node ran in the page; frames by their body. */
  const ran = () =>
    session.calls('Runtime.evaluate').map(({ expression }) => {
      const name = /return \(function (\w+)/.exec(expression)?.[1] ?? '?';
      if (name !== 'deliverToPage') return name;
      // The message is JSON inside JSON: one parse opens the script's argument, the second its
      // `payload` string. A frame message whose model has the body `game` comes out as `frame
      // game`.
      const message = JSON.parse(JSON.parse(/\)\((.*)\); \}\)\(\)$/.exec(expression)![1]).payload);
      return message.kind === 'frame'
        ? `frame ${message.model.body}`
        : `snack-bar ${message.request.text}`;
    });
  const fromPage = async (message: object, executionContextId = worldId) => {
    session.emit('Runtime.bindingCalled', {
      name: windowBinding,
      payload: JSON.stringify(message),
      executionContextId,
    });
    await settle();
  };
  // Announces the page's own default context in the main frame, with id 1, apart from the window
  // world's 50.
  const documentLoads = async () => {
    session.emit(
      'Runtime.executionContextCreated',
      contextCreated({
        id: 1,
        name: '',
        origin: 'http://127.0.0.1:40123',
        auxData: { frameId: mainFrame, isDefault: true },
      }),
    );
    await settle();
  };
  return { session, screen, presses, ran, fromPage, documentLoads };
}

/** As `setUp`, with the window page loaded and its bridge ready. */
async function setUpReady() {
  const setup = setUp();
  // Nothing has been rendered yet, so this opens no web view; the first one comes with a test's
  // own game frame.
  await setup.screen.prepare(null as unknown as WindowTarget);
  await setup.documentLoads();
  await setup.fromPage({ kind: 'ready' });
  return setup;
}

describe('the window screen', () => {
  it('starts the web view before the page is ready, and holds frames and snack bars until it is', async () => {
    const { screen, ran, fromPage, documentLoads } = setUp();
    // Without a host, `render` only stores the model, while the snack bar goes straight to the
    // waiting list. `prepare` then queues the game frame behind it, hence `snack-bar one` before
    // `frame game` below.
    screen.render(loading);
    screen.render(game);
    screen.showSnackBar({ text: 'one', durationMs: 4000 });
    await screen.prepare(null as unknown as WindowTarget);
    await documentLoads();
    // Asked for once by the screen and once for the new document: the page makes it once.
    expect(ran()).toEqual([
      'insertWebViewFrame',
      'hearLeaving',
      'insertWebViewFrame',
      'installBridge',
    ]);

    await fromPage({ kind: 'ready' });
    await screen.ready;
    // Only the latest frame; the web view then goes into the slot the frame shows, with the keyboard.
    expect(ran().slice(4)).toEqual(['snack-bar one', 'frame game', 'settleWebViewFrame']);
  });

  it('removes the web view with the game body and makes a new one when it comes back', async () => {
    const { screen, ran } = await setUpReady();
    const before = ran().length;
    screen.render(game);
    screen.render(game);
    screen.render(failed);
    screen.render(game);
    await settle();
    // The four renders give 3, 2, 2 and 3 scripts. A web view is inserted after its frame is sent,
    // a repeated game frame only settles it again, and the error frame goes out after the removal.
    expect(ran().slice(before)).toEqual([
      'frame game',
      'insertWebViewFrame',
      'settleWebViewFrame',
      'frame game',
      'settleWebViewFrame',
      'removeWebViewFrame',
      'frame error',
      'frame game',
      'insertWebViewFrame',
      'settleWebViewFrame',
    ]);
  });

  it('replaces the web view when a frame of the game body asks for a new one', async () => {
    const { screen, ran } = await setUpReady();
    const before = ran().length;
    // The body stays `game` throughout, so the generation alone decides: the second render keeps
    // the web view opened for 1, the third removes it and opens another for 2.
    screen.render({ ...game, webViewGeneration: 1 });
    screen.render({ ...game, webViewGeneration: 1, pageLoaded: true });
    screen.render({ ...game, webViewGeneration: 2 });
    await settle();
    expect(ran().slice(before)).toEqual([
      'frame game',
      'insertWebViewFrame',
      'settleWebViewFrame',
      'frame game',
      'settleWebViewFrame',
      'removeWebViewFrame',
      'frame game',
      'insertWebViewFrame',
      'settleWebViewFrame',
    ]);
  });

  it("passes on the page's presses, only from its own world, and gives the game the keyboard after the back button", async () => {
    const { screen, presses, ran, fromPage } = await setUpReady();
    screen.render(game);
    await settle();
    // Counted after the game frame's own scripts have run, so the slice below holds just what the
    // presses caused.
    const before = ran().length;
    // Two of these four presses get through: `launch-missiles` is no screen action, and `retry`
    // comes from context 7 instead of 50. Of the two, only `back` runs a script, which returns the
    // keyboard to the web view.
    await fromPage({ kind: 'press', action: 'academy' });
    await fromPage({ kind: 'press', action: 'launch-missiles' });
    await fromPage({ kind: 'press', action: 'retry' }, 7);
    await fromPage({ kind: 'press', action: 'back' });
    expect(presses).toEqual(['academy', 'back']);
    expect(ran().slice(before)).toEqual(['settleWebViewFrame']);

    // Closing sets the closed flag and removes the binding, so a later press reaches no listener.
    await screen.close();
    await fromPage({ kind: 'press', action: 'academy' });
    expect(presses).toEqual(['academy', 'back']);
  });
});
