import { homeUrl } from '../../../src/game_server/constants';
import { titleText } from '../../../src/game_screen/texts';
import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import type { WindowTarget } from '../window';
import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../devtools';
import {
  closeGameDialogs,
  closeGameDialogsEvent,
  gameDialogRequest,
  showGameDialog,
  type GameDialogRequest,
} from './game_dialog';
import { keptInMemory, type KeptPermissions } from './kept_permissions';
import { pagePermissions } from './page_permissions';
import { WebViewDriver, type ChildSessionFactory } from './web_view_driver';
import type { WebViewMessage } from './web_view_messages';
import { WindowDocument } from './window_document';
import { onWindowLeaving } from './window_leaving';
import {
  generationAttribute,
  insertWebViewFrame,
  removeWebViewFrame,
  settleWebViewFrame,
  webViewDockId,
  webViewFrameRecipe,
  webViewSlotId,
} from './web_view_frame';

/** One web view that the host made: an iframe in the window page's slot. */
export interface WebViewHandle {
  readonly generation: number;
  /** Resolves once every later document of the window page inserts it as it starts. */
  readonly inNewDocuments: Promise<void>;
  /** The CSS selector of its iframe in the window page. */
  readonly selector: string;
  /** Gives the web view the keyboard. */
  focus(): Promise<void>;
  /** Removes the iframe with its page; the web view reports nothing from now on. */
  remove(): Promise<void>;
}

export interface WebViewHost {
  /** The window page's own document, where Node's scripts and bindings live. */
  readonly document: WindowDocument;
  /**
   * Makes a new web view, in place of any before it, whose first request is `firstUrl` and whose
   * reports and navigations go to `handlers`. It goes into the slot (`#web-view-slot`) if the
   * page shows one, else into the dock, where it loads until `settle` moves it into the slot.
   */
  open(firstUrl: string, handlers: WebViewHandlers): WebViewHandle;
  /** Moves the web view into the slot, now that the page has rendered it; true once it is there. */
  settle(options?: { focus?: boolean }): Promise<boolean>;
  /**
   * Forgets the game server's service workers and Cache Storage (the games' other storage
   * stays): for a package that changed, whose files a worker or a cache would still hold.
   */
  forgetGameWorkers(): Promise<void>;
  /**
   * Hears every uncaught exception of the window page and its frames, the web views' own
   * renderers included, from their first script on. Returns its unsubscribe.
   */
  onScriptError(listener: (details: Protocol.Runtime.ExceptionDetails) => void): () => void;
  /**
   * Hears the errors of the web views' pages as they come: uncaught exceptions and console
   * errors, in any frame of theirs; the window page's own are left out. Returns its unsubscribe.
   */
  onWebViewMessage(listener: (message: WebViewMessage) => void): () => void;
  /** The address the current web view shows, fragment included; null without one. */
  shownUrl(): string | null;
  /**
   * Has the current web view's page, in each of its frames, load the style sheets of `urls`
   * (absolute addresses without query) anew where it uses them, in place, the page going on as
   * it was; `version` is put in the new addresses. Answers those the page used.
   */
  replaceStyleSheets(urls: readonly string[], version: string): Promise<ReadonlySet<string>>;
  /** Stops driving the page's web views; their controllers do nothing from then on. */
  detach(): Promise<void>;
}

export interface WebViewHostOptions {
  /** The player's answers to the pages' requests for permissions. Default: kept in memory. */
  readonly keptPermissions?: KeptPermissions;
}

/** The games' origin, whose workers and caches a new package makes stale. */
const gameOrigin = new URL(homeUrl).origin;

/**
 * Attaches a web view host to a window page, on a DevTools session of its own: Node creates,
 * replaces and removes its web views and drives them over the protocol (navigation hook, load
 * reports, controller). A game's dialogs stay on screen as Chromium's own, for the player to
 * answer. Call it before the window page's document loads, or on a loaded page.
 */
export async function attachWebViewHost(
  window: WindowTarget,
  options: WebViewHostOptions = {},
): Promise<WebViewHost> {
  const session = await window.openSession();
  try {
    const host = await startWebViewHost(session, options);
    return {
      ...host,
      async detach() {
        await host.detach();
        // Not waited for: a page held by a game's dialog never answers it, and the window that
        // closes next ends the session anyway.
        void session.detach();
      },
    };
  } catch (error) {
    await session.detach();
    throw error;
  }
}

/** The host over a DevTools session on the window page (the tests' fake session included). */
export async function startWebViewHost(
  session: ProtocolSession,
  options: WebViewHostOptions & { readonly childSession?: ChildSessionFactory } = {},
): Promise<WebViewHost> {
  const handlers = new Map<number, WebViewHandlers>();
  let current: number | null = null;
  let generations = 0;
  let openDialogs = 0;
  const permissions = pagePermissions(
    session,
    options.keptPermissions ?? keptInMemory(),
    (request) => show(request),
  );
  const driver = new WebViewDriver(session, (generation) => handlers.get(generation) ?? null, {
    childSession: options.childSession,
    replaceFrame: (generation, url) => replace(generation, url),
    removeFrame: (generation) =>
      document.runApart(removeWebViewFrame, ref(generation)).catch(() => undefined),
    // Shown by the window page, apart from the scripts that render the screen, which go on.
    askPlayer: ({ askedBy, ...question }, gone) => show(gameDialogRequest(question, askedBy), gone),
    askPermission: (question) => permissions.ask(question),
    permissionsFor: (origin) => permissions.forPage(origin),
  });
  const document = new WindowDocument(session);
  // One question at a time, as a browser asks them: the next waits for the answer to the last.
  let lastAsked: Promise<unknown> = Promise.resolve();
  let shownDialogs = 0;
  const show = (request: GameDialogRequest, gone?: AbortSignal) => {
    const asked = lastAsked.then(async () => {
      if (gone?.aborted) return { accept: false, text: '' };
      const closeEvent = `${request.closeEvent}-${++shownDialogs}`;
      const takeDown = () =>
        void document.runApart(closeGameDialogs, closeEvent).catch(() => undefined);
      gone?.addEventListener('abort', takeDown);
      openDialogs += 1;
      try {
        return await document.runApart(showGameDialog, { ...request, ownCloseEvent: closeEvent });
      } finally {
        openDialogs -= 1;
        gone?.removeEventListener('abort', takeDown);
      }
    });
    lastAsked = asked.catch(() => undefined);
    return asked;
  };
  const { mainFrame, url: windowUrl } = await driver.start();
  permissions.windowShows(windowUrl);
  await document.start(mainFrame);
  // A game held in its beforeunload would hold the window's closing with it, for good.
  const stopHearingLeaving = await onWindowLeaving(document, () => void driver.windowLeaving());

  const ref = (generation: number, focus = false) => ({
    generation,
    slotId: webViewSlotId,
    attribute: generationAttribute,
    focus,
  });
  const frameRequest = (generation: number, url: string) => ({
    generation,
    url,
    title: titleText,
    recipe: webViewFrameRecipe,
    slotId: webViewSlotId,
    dockId: webViewDockId,
    attribute: generationAttribute,
  });
  // Every new document of the window page (the page after the blank one the window opens on, a
  // reload) inserts the current web view as it starts, so that the game starts loading at once,
  // while the page's own script still holds its renderer.
  let atDocumentStart: Promise<() => void> = Promise.resolve(() => undefined);
  const insertInNewDocuments = (view: { generation: number; url: string } | null) => {
    driver.expectWebViewInNewDocuments(view?.generation ?? null);
    const before = atDocumentStart;
    atDocumentStart = (async () => {
      (await before)();
      if (view === null) return () => undefined;
      return document
        .runAtEveryDocumentStart(insertWebViewFrame, frameRequest(view.generation, view.url))
        .catch(() => () => undefined);
    })();
    return atDocumentStart.then(() => undefined);
  };
  const insertNow = (generation: number, url: string) => {
    let endWait: (() => void) | undefined;
    return (
      document
        .run(
          insertWebViewFrame,
          frameRequest(generation, url),
          () => (endWait = driver.expectWebView(generation)),
        )
        // A document that went while it waited has no frame to hold; the next one gets it.
        .catch(() => undefined)
        .finally(() => endWait?.())
    );
  };
  /** The current web view's first request, for the documents that need it anew. */
  let currentUrl = '';
  const insert = (generation: number, url: string) => {
    currentUrl = url;
    return {
      inserted: insertNow(generation, url),
      inNewDocuments: insertInNewDocuments({ generation, url }),
    };
  };
  // Should a document start before Chromium had the script for it, it still gets the web view.
  const stopInserting = document.eachDocument(() => {
    if (current !== null) void insertNow(current, currentUrl);
  });

  // A dialog of a web view that goes has no one left to answer.
  const closeDialogs = () => {
    if (openDialogs === 0) return;
    permissions.questionsTakenDown();
    void document.runApart(closeGameDialogs, closeGameDialogsEvent).catch(() => undefined);
  };

  /** A stuck web view's iframe, replaced by a new one of the same web view loading `url`. */
  const replace = async (generation: number, url: string) => {
    if (current !== generation) return;
    closeDialogs();
    await document.run(removeWebViewFrame, ref(generation)).catch(() => undefined);
    await insert(generation, url).inserted;
  };

  const removeGeneration = (generation: number) => {
    closeDialogs();
    handlers.delete(generation);
    driver.removeGeneration(generation);
    if (current === generation) {
      current = null;
      void insertInNewDocuments(null);
    }
  };

  return {
    document,
    open(firstUrl, viewHandlers) {
      if (current !== null) removeGeneration(current);
      const generation = ++generations;
      current = generation;
      handlers.set(generation, viewHandlers);
      const { inNewDocuments } = insert(generation, firstUrl);
      return {
        generation,
        inNewDocuments,
        selector: `iframe[${generationAttribute}="${generation}"]`,
        focus: async () => {
          if (current !== generation) return;
          await document.run(settleWebViewFrame, ref(generation, true)).catch(() => false);
        },
        remove: async () => {
          removeGeneration(generation);
          await document.run(removeWebViewFrame, ref(generation)).catch(() => undefined);
        },
      };
    },
    async settle(options = {}) {
      if (current === null) return false;
      return document.run(settleWebViewFrame, ref(current, options.focus)).catch(() => false);
    },
    onScriptError: (listener) => driver.scriptErrors.subscribe(listener),
    onWebViewMessage: (listener) => driver.messages.subscribe(listener),
    shownUrl: () => (current === null ? null : driver.shownUrl(current)),
    replaceStyleSheets: async (urls, version) =>
      current === null ? new Set() : driver.replaceStyleSheets(current, urls, version),
    async forgetGameWorkers() {
      await session.send('Storage.clearDataForOrigin', {
        origin: gameOrigin,
        storageTypes: 'service_workers,cache_storage',
      });
    },
    async detach() {
      permissions.stop();
      stopHearingLeaving();
      stopInserting();
      driver.stop();
      document.stop();
    },
  };
}
