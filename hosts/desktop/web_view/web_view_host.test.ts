/*
 * Drives the web view host through a fake protocol session that plays the browser's side, so no
 * real window is involved. Each test opens web views on the host, emits the events a browser would
 * send, and then checks the handlers' log and the calls the host made. The fake page and the test
 * share a map of frame ids to generations, through which the host can learn which web view an
 * attached frame belongs to. Events are followed by a settle, because the host reacts to them
 * asynchronously.
 */
import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import type { WebViewController } from '../../../src/platform/web_view';
import { FakeProtocolSession, settle } from '../devtools/testing/fake_protocol_session';
import { contextCreated, domNode, evaluated, frameTree } from '../devtools/testing/protocol_values';
import { webViewFrameRecipe } from './web_view_frame';
import { startWebViewHost } from './web_view_host';

/**
 * The frame tree, the execution context and the parent of attached frames all have to carry this
 * same id, or the events would not belong to the window page.
 */
const mainFrame = 'window-frame';

/** A window page whose iframes carry the generations Node gave them. */
function setUp() {
  const window = new FakeProtocolSession();
  // Insertion order matters: a frame's position plus one serves as its node id. With view-1,
  // view-2 and stranger added in turn, stranger gets id 3, and describing node 3 reads index 2,
  // generation 9.
  const owners = new Map<string, number>();
  window
    .answer('Page.getFrameTree', () => ({
      frameTree: frameTree({ id: mainFrame, url: 'http://127.0.0.1:40123/index.html' }),
    }))
    .answer('Page.createIsolatedWorld', () => ({ executionContextId: 77 }))
    .answer('Runtime.evaluate', () => evaluated(true))
    .answer('DOM.getFrameOwner', ({ frameId }) => ({
      backendNodeId: [...owners.keys()].indexOf(frameId) + 1,
    }))
    .answer('DOM.describeNode', (params) => {
      const generation = [...owners.values()][(params.backendNodeId ?? 0) - 1];
      return { node: domNode({ attributes: ['data-web-view', String(generation)] }) };
    });
  // Calling this again stands for the window page loading a new document.
  const documentExists = async () => {
    window.emit(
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
  // The generation is stored before the event goes out, since the host may ask for the frame's
  // owner as soon as it hears of the frame.
  const frameAppears = async (frameId: string, generation: number) => {
    owners.set(frameId, generation);
    window.emit('Page.frameAttached', { frameId, parentFrameId: mainFrame });
    await settle();
  };
  /** The scripts Node ran in the window page, by the name of their function. */
  const scripts = () =>
    window
      .calls('Runtime.evaluate')
      .map((call) => /return \(function (\w+)/.exec(call.expression)?.[1]);
  // The underscore is needed because strict mode, which modules use, forbids a binding named
  // arguments.
  const arguments_ = () => window.calls('Runtime.evaluate').map((call) => call.expression);
  return { window, documentExists, frameAppears, scripts, arguments_ };
}

/**
 * Several recorders can write to one log, so the name prefix shows which web view reported and the
 * log keeps the order between them.
 */
function recordingHandlers(log: string[], name: string) {
  const controllers: WebViewController[] = [];
  const handlers: WebViewHandlers = {
    onCreated: (controller) => {
      controllers.push(controller);
      log.push(`${name} created`);
    },
    onLoadStart: (_controller, url) => log.push(`${name} start ${url}`),
    onLoadStop: (_controller, url) => log.push(`${name} stop ${url}`),
    onLoadError: () => log.push(`${name} error`),
    onNavigation: async () => 'allow',
  };
  return { handlers, controllers };
}

describe('the web view host', () => {
  it('makes the web view with the one recipe as soon as the window document exists', async () => {
    const { window, documentExists, frameAppears, arguments_ } = setUp();
    const host = await startWebViewHost(window);
    const log: string[] = [];
    const view = host.open('http://127.0.0.1:47839/', recordingHandlers(log, 'first').handlers);
    expect(view).toMatchObject({ generation: 1, selector: 'iframe[data-web-view="1"]' });
    // Settling first gives a premature insertion time to show up, so the empty list proves that
    // the host waits for the document.
    await settle();
    expect(arguments_()).toEqual([]);

    await documentExists();
    const [inserted] = arguments_();
    expect(inserted).toContain('"url":"http://127.0.0.1:47839/"');
    expect(inserted).toContain(JSON.stringify(webViewFrameRecipe.sandbox));
    await frameAppears('view-1', 1);
    expect(log).toEqual(['first created']);
    await host.detach();
  });

  it('knows the generation of the frame it inserts without asking the window page', async () => {
    // The attach event fires before the evaluation returns its answer. The owners map stays empty
    // here, so a lookup could not yield generation 1.
    const { window, documentExists } = setUp();
    // Chromium reports the new frame while the insertion runs in the page.
    window.answer('Runtime.evaluate', ({ expression }) => {
      if (expression.includes('function insertWebViewFrame')) {
        window.emit('Page.frameAttached', { frameId: 'view-1', parentFrameId: mainFrame });
      }
      return evaluated(true);
    });
    const host = await startWebViewHost(window);
    const log: string[] = [];
    host.open('http://127.0.0.1:47839/', recordingHandlers(log, 'first').handlers);
    await documentExists();
    expect(log).toEqual(['first created']);
    expect(window.calls('DOM.getFrameOwner')).toEqual([]);
    await host.detach();
  });

  it('replaces a web view with a new one: the old one reports nothing and loads nothing', async () => {
    const { window, documentExists, frameAppears } = setUp();
    await documentExists();
    const host = await startWebViewHost(window);
    const log: string[] = [];
    const first = recordingHandlers(log, 'first');
    host.open('http://127.0.0.1:47839/', first.handlers);
    await frameAppears('view-1', 1);
    const second = host.open('http://127.0.0.1:47839/', recordingHandlers(log, 'second').handlers);
    expect(second.generation).toBe(2);
    // The replaced web view's controller still accepts the call and resolves, but no navigation
    // reaches the page.
    await first.controllers[0].loadRequest({ url: 'http://127.0.0.1:47839/page.html' });
    expect(window.calls('Page.navigate')).toEqual([]);

    // If the host still listened for the old frame, this would add a "first stop" entry and break
    // the exact log comparison below.
    window.emit('Page.frameStoppedLoading', { frameId: 'view-1' });
    await frameAppears('view-2', 2);
    // A frame whose generation is not the host's is no web view of its.
    await frameAppears('stranger', 9);
    expect(log).toEqual(['first created', 'second created']);
    await host.detach();
  });

  it('shows the current web view again in a new window document, and none once removed', async () => {
    const { window, documentExists, scripts } = setUp();
    await documentExists();
    const host = await startWebViewHost(window);
    const view = host.open('http://127.0.0.1:47839/', recordingHandlers([], 'one').handlers);
    await settle();
    await documentExists();
    // The window page's beforeunload is heard in the document there already, too.
    expect(scripts()).toEqual(['insertWebViewFrame', 'hearLeaving', 'insertWebViewFrame']);

    await expect(host.settle({ focus: true })).resolves.toBe(true);
    await view.remove();
    // The false comes from the host itself: the fake page answers true to every evaluation, and
    // the list below holds just one settleWebViewFrame, from the call before the removal.
    await expect(host.settle()).resolves.toBe(false);
    await documentExists();
    expect(scripts()).toEqual([
      'insertWebViewFrame',
      'hearLeaving',
      'insertWebViewFrame',
      'settleWebViewFrame',
      'removeWebViewFrame',
    ]);
    await host.detach();
  });
});
