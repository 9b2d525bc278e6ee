import { homeUrl } from '../../../src/game_server/constants';
import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import type { Protocol } from 'devtools-protocol';
import {
  callWithJson,
  ChildSession,
  withinTime,
  type EventName,
  type Listener,
  type Payload,
  type ProtocolSession,
} from '../devtools';
import { listenerSet } from '../view/listener_set';
import { swapStyleSheets } from './style_sheet_swap';
import {
  consoleMessage,
  engineMessage,
  uncaughtMessage,
  type WebViewMessage,
} from './web_view_messages';
import { FrameTree } from './frame_tree';
import {
  answerDialog,
  answerPaused,
  dialogQuestionOf,
  isResponseStage,
  passDocumentResponse,
  permissionQuestionOf,
  type RequestPausedEvent,
} from './paused_requests';
import { prepareSession } from './prepare_session';
import { abortedError, WebView, type NavigateOutcome } from './web_view';
import { webViewGenerationOf } from './web_view_owner';
import {
  heldNavigationMarker,
  webViewWorld,
  type AskedPermission,
  type DialogAnswer,
  type DialogQuestion,
} from './web_view_scripts';

/**
 * The handlers for the web view of one generation (the iframe's data-web-view number); null for
 * an iframe that no web view of the owner's is.
 */
export type HandlersFor = (generation: number) => WebViewHandlers | null;

/** A session on a target that `parent` attached; disposing it stops its traffic. */
export type ChildSessionFactory = (
  parent: ProtocolSession,
  sessionId: string,
) => ProtocolSession & { dispose(): void };

/** Decides a permission a web view's page asks for; `askedBy` is the page's origin. */
export type PermissionAsker = (question: {
  readonly permission: AskedPermission;
  readonly askedBy: string;
}) => Promise<void>;

/**
 * Puts a new iframe for the web view of `generation` in place of its present one, loading `url`:
 * for a web view whose renderer no longer answers, which nothing can navigate any more.
 */
export type FrameReplacer = (generation: number, url: string) => Promise<void>;

/**
 * Shows a web view's alert, confirm or prompt to the player; resolves with the answer. `gone`
 * aborts once the asking page has gone (a new page in its web view, or the web view itself): the
 * question is then taken down, or never shown.
 */
export type DialogAsker = (
  question: DialogQuestion & { readonly askedBy: string },
  gone: AbortSignal,
) => Promise<DialogAnswer>;

export interface WebViewDriverOptions {
  readonly childSession?: ChildSessionFactory;
  readonly replaceFrame?: FrameReplacer;
  /** Without it, every dialog is answered at once, with Cancel (as no one is there to ask). */
  readonly askPlayer?: DialogAsker;
  /**
   * Decides whether a web view's page on the `askedBy` origin may use `permission`, and has
   * Chromium know it, before the page's own call reaches Chromium. Default: nothing is
   * decided, and the call goes on as it came.
   */
  readonly askPermission?: PermissionAsker;
  /**
   * Gives Chromium the permissions of `origin` before a web view's page of that origin loads, as
   * Chromium keeps one set for every page of the web view. Default: nothing.
   */
  readonly permissionsFor?: (origin: string) => Promise<void>;
  /** Takes a web view's iframe, with its page, out of the window page. */
  readonly removeFrame?: (generation: number) => Promise<void>;
  /** How long a web view's renderer may take to answer before it counts as stuck. */
  readonly stuckAfterMs?: number;
  /** How long a load of the game server's own page may take to begin before it counts as held. */
  readonly localStartLimitMs?: number;
}

interface Attachment {
  readonly session: ProtocolSession;
  /** The frame of the target the session is attached to; null for the window page's session. */
  readonly frameId: string | null;
  readonly children: Map<string, Attachment>;
  /** The isolated worlds of the web views' scripts in this target, by context id: their frames. */
  readonly scriptWorlds: Map<number, string>;
  /** The pages' own worlds in this target, by context id: their frames and origins. */
  readonly pageWorlds: Map<number, { readonly frameId: string; readonly origin: string }>;
  dispose(): void;
}

/** A renderer that loops answers nothing; a busy one answers well within this. */
const defaultStuckAfterMs = 250;

/** A page of the game server's own begins loading well within this, on a busy machine too. */
const defaultLocalStartLimitMs = 600;

const gameServerOrigin = new URL(homeUrl).origin;

/** The query parameter of a style sheet's new version, loaded in place of the one a page has. */
const versionParameter = 'tavelon-version';

/** Chromium takes an answer to a paused question well within this. */
const questionAnswerLimitMs = 1000;

/** A renderer asked to crash is gone well within this. */
const endRendererLimitMs = 500;

interface PendingQuestion {
  readonly session: ProtocolSession;
  readonly event: RequestPausedEvent;
  readonly view: WebView;
  readonly gone: AbortController;
}

interface DocumentRequest {
  readonly view: WebView;
  readonly isMainFrame: boolean;
  readonly url: string;
  /** The view's start count when the hook let the document through. */
  readonly startsWhenLetThrough: number;
}

/**
 * Drives the web views of one window page over the DevTools protocol. A web view is an
 * `<iframe data-web-view="N">` child of the window page; a new iframe is a new web view.
 *
 * - The hook: every navigation of a web view's frames, out-of-process ones included, is put to
 *   the handlers' `onNavigation` before anything serves it. Those that go to the network are
 *   paused by the Fetch domain (allow continues, cancel fails it as Aborted); no service worker
 *   answers them first, as the web views bypass workers. The rest (data:, blob:, about:, …) are
 *   held in the frame by the web view's script, which tells Node, and are loaded by Node only
 *   if the hook allows them. Documents of the window page itself are continued untouched.
 * - The reports: `onCreated` once the iframe is found; a load start when the web view's frame
 *   commits a document, with its address (a cancelled navigation or a download commits none); a
 *   load stop when that frame stops loading, with the address it shows; a load error for every
 *   failed document of the web view (main-frame flag set for its own frame), never for other
 *   resources, and for a renderer that died under the web view.
 * - The controller: a load into a web view whose renderer answers nothing (a game that loops)
 *   replaces its iframe with a new one, in a new renderer, instead of waiting on it.
 * - A game's request to hold the player on leaving (beforeunload) is answered at once: leave.
 *   As the window page is left, a web view whose renderer does not answer is ended.
 * - The web view's documents are served without the response headers that forbid framing.
 */
export class WebViewDriver {
  private readonly tree = new FrameTree();
  /** By the web view's frame id; null for a child of the window page that is not a web view. */
  private readonly lookups = new Map<string, Promise<WebView | null>>();
  private readonly views = new Map<string, WebView>();
  /** Document requests of web views, by network id, until they finish or fail. */
  private readonly documents = new Map<string, DocumentRequest>();
  private windowAttachment: Attachment | null = null;
  /** The web view whose iframe Node is inserting now, if any. */
  private inserting: { readonly generation: number } | null = null;
  /** The web view a new document of the window page inserts as it starts, if any. */
  private newDocumentGeneration: number | null = null;
  /** Generations known from Node's own insertions, by frame id. */
  private readonly insertedGenerations = new Map<string, number>();
  /** The sessions of targets that are a web view's own frame, by that frame. */
  private readonly viewSessions = new Map<string, ProtocolSession>();
  /** Frames with a cross-document navigation on its way (started, not committed or ended). */
  private readonly navigating = new Set<string>();
  private stopped = false;
  /** The web views' questions put to the player, not yet answered, with their page's end. */
  private readonly pendingQuestions = new Set<PendingQuestion>();
  /** Uncaught exceptions of the window page and its frames, out-of-process ones included. */
  readonly scriptErrors = listenerSet<Protocol.Runtime.ExceptionDetails>();
  /** The errors of the web views' pages (in any of their frames), the window page's left out. */
  readonly messages = listenerSet<WebViewMessage>();
  private readonly childSession: ChildSessionFactory;
  private readonly replaceFrame: FrameReplacer | null;
  private readonly removeFrame: (generation: number) => Promise<void>;
  private readonly askPlayer: DialogAsker;
  private readonly askPermission: PermissionAsker;
  private readonly permissionsFor: (origin: string) => Promise<void>;
  private readonly stuckAfterMs: number;
  private readonly localStartLimitMs: number;

  constructor(
    private readonly window: ProtocolSession,
    private readonly handlersFor: HandlersFor,
    options: WebViewDriverOptions = {},
  ) {
    this.childSession =
      options.childSession ?? ((parent, sessionId) => new ChildSession(parent, sessionId));
    this.replaceFrame = options.replaceFrame ?? null;
    this.removeFrame = options.removeFrame ?? (async () => undefined);
    this.askPlayer = options.askPlayer ?? (async () => ({ accept: false, text: '' }));
    this.askPermission = options.askPermission ?? (async () => undefined);
    this.permissionsFor = options.permissionsFor ?? (async () => undefined);
    this.stuckAfterMs = options.stuckAfterMs ?? defaultStuckAfterMs;
    this.localStartLimitMs = options.localStartLimitMs ?? defaultLocalStartLimitMs;
  }

  /** Starts driving the window page's web views, those there already included. */
  async start(): Promise<{ mainFrame: string; url: string }> {
    this.windowAttachment = this.listen(this.window, null, () => undefined);
    const { frameTree } = await this.window.send('Page.getFrameTree');
    this.tree.setMainFrame(frameTree.frame.id);
    this.tree.addTree(frameTree);
    await prepareSession(this.window);
    for (const child of frameTree.childFrames ?? []) void this.viewAt(child.frame.id);
    return { mainFrame: frameTree.frame.id, url: frameTree.frame.url };
  }

  /** Stops driving: no more reports, and every controller does nothing from now on. */
  stop(): void {
    this.stopped = true;
    void this.dropQuestions(() => true);
    for (const view of this.views.values()) view.remove();
    this.windowAttachment?.dispose();
  }

  private listen(session: ProtocolSession, frameId: string | null, close: () => void): Attachment {
    const subscriptions: Array<() => void> = [];
    const on = <E extends EventName>(event: E, listener: Listener<E>) => {
      subscriptions.push(session.on(event, listener));
    };
    const attachment: Attachment = {
      session,
      frameId,
      children: new Map(),
      scriptWorlds: new Map(),
      pageWorlds: new Map(),
      dispose() {
        for (const unsubscribe of subscriptions) unsubscribe();
        for (const child of attachment.children.values()) child.dispose();
        attachment.children.clear();
        close();
      },
    };
    on('Page.frameAttached', (event) => this.onFrameAttached(event));
    on('Page.frameDetached', (event) => {
      // "swap": the frame moved to another process and lives on there.
      if (event.reason === 'remove') this.onFrameRemoved(event.frameId);
    });
    on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (!/samedocument/i.test(navigationType)) this.navigating.add(frameId);
    });
    on('Page.frameNavigated', (event) => {
      const windowDocument = session === this.window && event.frame.parentId === undefined;
      if (windowDocument && this.newDocumentGeneration !== null) {
        this.inserting = { generation: this.newDocumentGeneration };
      }
      this.navigating.delete(event.frame.id);
      this.tree.navigated(event.frame);
      const url = this.tree.urlOf(event.frame.id);
      const view = this.views.get(event.frame.id);
      // The page that asked is gone with its document, and so are its questions: a page that
      // asks again and again is left by going elsewhere.
      if (view) void this.dropQuestions((question) => question.view === view);
      if (url !== null) view?.committed(url);
    });
    on('Page.navigatedWithinDocument', (event) => {
      this.tree.movedWithinDocument(event.frameId, event.url);
      this.views.get(event.frameId)?.movedWithinDocument(event.url);
    });
    on('Page.frameStoppedLoading', (event) => {
      this.navigating.delete(event.frameId);
      this.views.get(event.frameId)?.loadStopped();
    });
    on('Page.javascriptDialogOpening', (event) => void this.onNativeDialog(attachment, event));
    on('Inspector.targetCrashed', () => void this.onCrashed(attachment));
    on('Runtime.executionContextCreated', ({ context }) => {
      const frame = context.auxData?.frameId;
      if (context.name === webViewWorld && frame) attachment.scriptWorlds.set(context.id, frame);
      if (context.auxData?.isDefault && frame) {
        attachment.pageWorlds.set(context.id, { frameId: frame, origin: context.origin });
      }
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      attachment.scriptWorlds.delete(executionContextId);
      attachment.pageWorlds.delete(executionContextId);
    });
    on('Runtime.executionContextsCleared', () => {
      attachment.scriptWorlds.clear();
      attachment.pageWorlds.clear();
    });
    on('Runtime.consoleAPICalled', (event) => {
      void this.onConsole(attachment, event);
      const page = this.webViewPageOf(attachment, event.executionContextId);
      const message = page && consoleMessage(event, page.origin);
      if (message) this.messages.emit(message);
    });
    on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      this.scriptErrors.emit(exceptionDetails);
      const page = this.webViewPageOf(attachment, exceptionDetails.executionContextId);
      if (page) this.messages.emit(uncaughtMessage(exceptionDetails, page.origin));
    });
    // Heard on a web view's own targets alone: the engine's entries name no frame.
    on('Log.entryAdded', (event) => {
      const origin = frameId === null ? null : this.tree.originOf(frameId);
      const message = origin === null ? null : engineMessage(event, origin);
      if (message) this.messages.emit(message);
    });
    on('Network.loadingFinished', (event) => this.documents.delete(event.requestId));
    on('Network.loadingFailed', (event) => this.onLoadingFailed(event));
    on('Fetch.requestPaused', (event) => void this.onRequestPaused(attachment, event));
    on('Target.attachedToTarget', (event) => void this.onAttached(attachment, event));
    on('Target.detachedFromTarget', (event) => {
      attachment.children.get(event.sessionId)?.dispose();
      attachment.children.delete(event.sessionId);
    });
    return attachment;
  }

  /**
   * From each later document of the window page on, its first web view frame is `generation`'s:
   * the frame a script at the document's start inserts (null: none does).
   */
  expectWebViewInNewDocuments(generation: number | null): void {
    this.newDocumentGeneration = generation;
  }

  /**
   * Node is inserting the iframe of `generation` into the window page: the next frame to attach
   * under the window page's frame is its, known without asking the page, whose thread may be busy
   * with the page's own script. The returned call ends the wait (the insertion is over).
   */
  expectWebView(generation: number): () => void {
    const inserting = { generation };
    this.inserting = inserting;
    return () => {
      if (this.inserting === inserting) this.inserting = null;
    };
  }

  private onFrameAttached({ frameId, parentFrameId }: Payload<'Page.frameAttached'>): void {
    this.tree.add(frameId, parentFrameId);
    if (parentFrameId === this.tree.mainFrame && this.inserting) {
      this.insertedGenerations.set(frameId, this.inserting.generation);
      this.inserting = null;
    }
    // Looked up at once, while the iframe's frame still lives in the window page's process.
    if (parentFrameId === this.tree.mainFrame) void this.viewAt(frameId);
  }

  /**
   * The window page is being left (its window closes, or it reloads). Chromium first runs every
   * frame's beforeunload handlers and waits on each: driven over DevTools it never gives up on a
   * renderer that does not answer, and it still waits on a frame whose renderer has ended. So a web
   * view's page that waits on the player is answered, and one whose renderer does not answer (a
   * loop in its handler, or before it) is ended and its iframe taken out, which lets the window go.
   * The web view goes before its crash reports; a new document of the window page makes it anew.
   */
  async windowLeaving(): Promise<void> {
    const held = [...this.views.values()].filter((view) => !view.isRemoved);
    await Promise.all(
      held.map(async (view) => {
        await this.answerQuestionsOf(view);
        const session = this.viewSessions.get(view.frameId);
        if (!session || (await answersWithin(session, this.stuckAfterMs))) return;
        view.remove();
        await endRenderer(session);
        await this.removeFrame(view.generation);
      }),
    );
  }

  /** The web view of `generation` is going: from now on it reports nothing and loads nothing. */
  removeGeneration(generation: number): void {
    for (const view of this.views.values()) {
      if (view.generation === generation) view.remove();
    }
    void this.dropQuestions((question) => question.view.generation === generation);
  }

  /** The address the web view of `generation` shows, fragment included; null without one. */
  shownUrl(generation: number): string | null {
    const view = this.liveView(generation);
    return view ? this.tree.urlOf(view.frameId) : null;
  }

  /**
   * Has every frame of the web view of `generation` load the style sheets of `urls` (absolute,
   * without query) anew, where it uses them (see `swapStyleSheets`); answers those some frame
   * used. A frame whose renderer does not answer in time (a game that loops) counts as using
   * none: the page is then loaded anew, which the controller knows how to do for such a page.
   */
  async replaceStyleSheets(
    generation: number,
    urls: readonly string[],
    version: string,
  ): Promise<ReadonlySet<string>> {
    const view = this.liveView(generation);
    const found = new Set<string>();
    if (!view || !this.windowAttachment) return found;
    const expression = callWithJson(swapStyleSheets, {
      urls,
      version,
      parameter: versionParameter,
    });
    const swaps: Promise<void>[] = [];
    const visit = (attachment: Attachment) => {
      for (const [contextId, frameId] of attachment.scriptWorlds) {
        if (this.viewFrameOf(frameId, attachment) !== view.frameId) continue;
        const swapped = attachment.session
          .send('Runtime.evaluate', { expression, contextId, returnByValue: true })
          .then(({ result }) => {
            if (Array.isArray(result.value)) for (const url of result.value) found.add(String(url));
          });
        swaps.push(
          withinTime(swapped, this.stuckAfterMs, "a web view's style sheets").catch(
            () => undefined,
          ),
        );
      }
      for (const child of attachment.children.values()) visit(child);
    };
    visit(this.windowAttachment);
    await Promise.all(swaps);
    return found;
  }

  private liveView(generation: number): WebView | null {
    for (const view of this.views.values()) {
      if (view.generation === generation && !view.isRemoved) return view;
    }
    return null;
  }

  /** The frame and origin of a page's own world in a web view; null for any other context. */
  private webViewPageOf(
    attachment: Attachment,
    contextId: number | undefined,
  ): { readonly frameId: string; readonly origin: string } | null {
    const page = contextId === undefined ? undefined : attachment.pageWorlds.get(contextId);
    return page && this.viewFrameOf(page.frameId, attachment) !== null ? page : null;
  }

  private onFrameRemoved(frameId: string): void {
    for (const id of this.tree.remove(frameId)) {
      this.navigating.delete(id);
      const view = this.views.get(id);
      this.views.delete(id);
      this.lookups.delete(id);
      this.insertedGenerations.delete(id);
      if (!view) continue;
      view.remove();
      for (const [requestId, document] of this.documents) {
        if (document.view === view) this.documents.delete(requestId);
      }
    }
  }

  private onLoadingFailed({ requestId, errorText }: Payload<'Network.loadingFailed'>): void {
    const document = this.documents.get(requestId);
    if (!document) return;
    this.documents.delete(requestId);
    if (errorText === abortedError) return;
    if (document.isMainFrame)
      document.view.documentFailed(document.url, document.startsWhenLetThrough);
    else document.view.loadFailed(false);
  }

  private async onRequestPaused(attachment: Attachment, event: RequestPausedEvent): Promise<void> {
    const { session } = attachment;
    const view = await this.viewOf(event.frameId, attachment);
    const permission = permissionQuestionOf(event);
    const question = permission ? null : dialogQuestionOf(event);
    if (permission || question) {
      const askedBy = this.askerOf(event);
      if (!view || view.isRemoved || askedBy === null) {
        return answerPaused(session, event.requestId, 'fail');
      }
      // Answered here or, should the driver stop or the page go first, with Cancel: never sent on
      // to the host it names.
      const pending: PendingQuestion = {
        session,
        event,
        view,
        gone: new AbortController(),
      };
      this.pendingQuestions.add(pending);
      try {
        if (permission) {
          await this.askPermission({ permission, askedBy }).catch(() => undefined);
          return await answerDialog(session, event, { accept: true, text: '' });
        }
        const asked = { ...(question as DialogQuestion), askedBy: new URL(askedBy).host };
        const answer = await this.askPlayer(asked, pending.gone.signal).catch(() => null);
        if (this.stopped || pending.gone.signal.aborted) return;
        return await answerDialog(session, event, answer ?? { accept: false, text: '' });
      } finally {
        this.pendingQuestions.delete(pending);
      }
    }
    if (!view || view.isRemoved) return answerPaused(session, event.requestId, 'continue');
    if (isResponseStage(event)) return passDocumentResponse(session, event);

    const isMainFrame = event.frameId === view.frameId;
    const requestId = event.networkId ?? event.requestId;
    const url = event.request.url + (event.request.urlFragment ?? '');
    // A decision that never comes (its redirect failed to load) refuses the navigation.
    const decision = await view.decide(url).catch(() => 'cancel' as const);
    if (decision !== 'allow') return answerPaused(session, event.requestId, 'fail');
    // The permissions the new page finds are its own origin's, from its first script on.
    if (isMainFrame) await this.permissionsFor(new URL(url).origin).catch(() => undefined);
    this.documents.set(requestId, {
      view,
      isMainFrame,
      url,
      startsWhenLetThrough: view.startCount,
    });
    return answerPaused(session, event.requestId, 'continue');
  }

  /**
   * A navigation that the web view's script held in one of its frames (no network request would
   * carry it): put to the hook, and loaded into that frame only if the hook allows it.
   */
  private async onConsole(
    attachment: Attachment,
    { type, args, executionContextId }: Payload<'Runtime.consoleAPICalled'>,
  ): Promise<void> {
    const frameId = attachment.scriptWorlds.get(executionContextId);
    if (type !== 'debug' || frameId === undefined || args[0]?.value !== heldNavigationMarker) {
      return;
    }
    const url = args[1]?.value;
    if (typeof url !== 'string') return;
    const view = await this.viewOf(frameId, attachment);
    if (!view || view.isRemoved) return;
    const decision = await view.decide(url).catch(() => 'cancel' as const);
    if (decision !== 'allow' || view.isRemoved) return;
    await attachment.session.send('Page.navigate', { url, frameId }).catch(() => undefined);
  }

  /**
   * Answers the pending questions that `matches` with Cancel, and takes them down: their page has
   * gone. Answered rather than failed: the page's script shows Chromium's own dialog for a question
   * that fails, and a page held by it holds its renderer, and the next page there with it.
   */
  private dropQuestions(matches: (question: PendingQuestion) => boolean): Promise<void> {
    const answered: Promise<void>[] = [];
    for (const question of [...this.pendingQuestions]) {
      if (!matches(question)) continue;
      this.pendingQuestions.delete(question);
      question.gone.abort();
      answered.push(answerDialog(question.session, question.event, { accept: false, text: '' }));
    }
    return Promise.all(answered).then(() => undefined);
  }

  /** Answers the web view's pending questions with Cancel, waiting a moment at most. */
  private async answerQuestionsOf(view: WebView): Promise<void> {
    const answered = this.dropQuestions((question) => question.view === view);
    await withinTime(answered, questionAnswerLimitMs, 'the answers to a page that went').catch(
      () => undefined,
    );
  }

  /**
   * One of Chromium's own dialogs opens in a web view's frame. Leaving never waits on the game:
   * its beforeunload handlers have run by now. Any other is the page's script's fallback for a
   * question that got no answer; in a web view that has gone (its iframe on its way out) nobody
   * will answer it, and it would hold the renderer, and every later page of the game there.
   */
  private async onNativeDialog(
    attachment: Attachment,
    { type }: Payload<'Page.javascriptDialogOpening'>,
  ): Promise<void> {
    const { session } = attachment;
    const answer = async (accept: boolean) => {
      await session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    };
    if (type === 'beforeunload') return answer(true);
    const view =
      attachment.frameId === null ? null : await this.viewOf(attachment.frameId, attachment);
    if (!view || view.isRemoved) return answer(false);
  }

  /**
   * The origin of the page that asks a question: the frame's own, which the web view's script
   * asks on. A question on another origin's path (a game asking in the academy's name, say) is
   * none of the script's, and null.
   */
  private askerOf(event: RequestPausedEvent): string | null {
    const origin = this.tree.originOf(event.frameId);
    try {
      return origin !== null && new URL(event.request.url).origin === origin ? origin : null;
    } catch {
      return null;
    }
  }

  /** The renderer of a target in a web view died: a failed load of the frames it held. */
  private async onCrashed(attachment: Attachment): Promise<void> {
    if (attachment.frameId === null) return;
    const view = await this.viewOf(attachment.frameId, attachment);
    view?.loadFailed(attachment.frameId === view.frameId);
  }

  /** The web view that `frameId` belongs to, if any. */
  private async viewOf(frameId: string, attachment: Attachment): Promise<WebView | null> {
    let root = this.viewFrameOf(frameId, attachment);
    if (root === null && !this.tree.has(frameId)) {
      // A frame's attach report can trail Chromium's report of its first request.
      await this.refreshTree(attachment.session);
      root = this.viewFrameOf(frameId, attachment);
    }
    return root === null ? null : this.viewAt(root);
  }

  private viewFrameOf(frameId: string, attachment: Attachment): string | null {
    const root = this.tree.childOfMainFrame(frameId);
    if (root !== null || attachment.frameId === null) return root;
    // Every frame of an out-of-process target lies under the target's own frame.
    return this.tree.childOfMainFrame(attachment.frameId);
  }

  private async refreshTree(session: ProtocolSession): Promise<void> {
    try {
      this.tree.addTree((await session.send('Page.getFrameTree')).frameTree);
    } catch {
      // The target is gone; its frames with it.
    }
  }

  /** The web view whose frame is `frameId` (a child of the window page's frame), if it is one. */
  private viewAt(frameId: string): Promise<WebView | null> {
    let lookup = this.lookups.get(frameId);
    if (!lookup) {
      lookup = this.createView(frameId);
      this.lookups.set(frameId, lookup);
    }
    return lookup;
  }

  private async createView(frameId: string): Promise<WebView | null> {
    const generation =
      this.insertedGenerations.get(frameId) ?? (await webViewGenerationOf(this.window, frameId));
    if (generation === null || this.stopped || !this.tree.has(frameId)) return null;
    const handlers = this.handlersFor(generation);
    if (!handlers) return null;
    const view: WebView = new WebView(generation, frameId, handlers, (url) =>
      this.navigate(view, url),
    );
    this.views.set(frameId, view);
    view.created();
    return view;
  }

  private async navigate(view: WebView, url: string): Promise<NavigateOutcome> {
    // A page that waits on one of its questions waits on us, and is not stuck: its questions go
    // with it, answered first. Chromium answers a session's commands in order, so a question
    // answered after a command the waiting renderer cannot answer would never be answered.
    await this.answerQuestionsOf(view);
    const session = this.viewSessions.get(view.frameId);
    // While a navigation of the frame is on its way, Chromium holds every command to it until
    // the navigation ends, so no answer says nothing then.
    const canAsk = session && this.replaceFrame && !this.navigating.has(view.frameId);
    if (canAsk && !(await answersWithin(session, this.stuckAfterMs))) {
      // Its renderer is stuck (a game that loops): nothing navigates it any more.
      await this.replace(view, url);
      return null;
    }
    // Answered once Chromium has the response in hand (or the error), not when the page is loaded.
    const navigated = this.window
      .send('Page.navigate', { url, frameId: view.frameId })
      .then(({ errorText }): NavigateOutcome => (errorText ? { errorText } : null));
    if (!this.replaceFrame || new URL(url).origin !== gameServerOrigin) return navigated;
    // The game server answers at once, so a page of its own that has not begun within the limit
    // is held by the page it leaves: a loop in its beforeunload, pagehide or unload handler,
    // which no command can end while the navigation waits on it.
    // The first to come: Chromium's error, or whether the page began within the limit.
    const started = view.startsWithin(this.localStartLimitMs);
    const first = await Promise.race([
      navigated.then<NavigateOutcome | boolean>((answer) => answer ?? started),
      started,
    ]);
    if (first === true) return navigated;
    if (first !== false) return first;
    navigated.catch(() => undefined);
    // A page held in its pagehide or unload handler holds its renderer while its iframe goes, and
    // Chromium would put the new iframe of the same origin there: the renderer is ended first
    // (on its IO thread, which the loop leaves free). The web view goes before its crash reports.
    view.remove();
    if (session) await endRenderer(session);
    await this.replace(view, url);
    return null;
  }

  /**
   * Puts a new iframe at `url` in place of the web view's, whose renderer nothing can navigate:
   * a new iframe gets a new renderer, once no service worker of the game's (which runs on a thread
   * of its own there) draws Chromium back to that one. The old web view goes with its iframe.
   */
  private async replace(view: WebView, url: string): Promise<void> {
    view.remove();
    // Answered before the iframe goes: a question cut off by its frame's removal fails, and the
    // page's script would show Chromium's own dialog in its place.
    await this.answerQuestionsOf(view);
    await this.window.send('ServiceWorker.enable').catch(() => undefined);
    await this.window.send('ServiceWorker.stopAllWorkers').catch(() => undefined);
    await this.replaceFrame!(view.generation, url);
  }

  private async onAttached(
    parent: Attachment,
    { sessionId, targetInfo }: Payload<'Target.attachedToTarget'>,
  ): Promise<void> {
    const session = this.childSession(parent.session, sessionId);
    const frameId = targetInfo.targetId;
    if (targetInfo.parentFrameId !== undefined) this.tree.add(frameId, targetInfo.parentFrameId);
    const root = this.tree.childOfMainFrame(frameId);
    const view = root === null ? null : await this.viewAt(root);
    try {
      if (view && !this.stopped) {
        const isViewFrame = frameId === view.frameId;
        if (isViewFrame) this.viewSessions.set(frameId, session);
        parent.children.set(
          sessionId,
          this.listen(session, frameId, () => {
            if (this.viewSessions.get(frameId) === session) this.viewSessions.delete(frameId);
            session.dispose();
          }),
        );
        await prepareSession(session);
        // Its own console only: the held navigations of the web view's script come that way,
        // and the pages' errors, with the engine's own.
        await Promise.all([session.send('Runtime.enable'), session.send('Log.enable')]);
        await this.refreshTree(session);
        await session.send('Runtime.runIfWaitingForDebugger');
        return;
      }
      // Frames outside the web views are the window page's own business.
      await session.send('Runtime.runIfWaitingForDebugger');
      await parent.session.send('Target.detachFromTarget', { sessionId });
      session.dispose();
    } catch {
      // The target went while it was being set up.
      parent.children.get(sessionId)?.dispose();
      parent.children.delete(sessionId);
      session.dispose();
    }
  }
}

/** Ends the target's renderer, and waits until it has gone (or a moment has passed). */
async function endRenderer(session: ProtocolSession): Promise<void> {
  const gone = new Promise<void>((resolve) => {
    const stop = session.on('Inspector.targetCrashed', () => crashed());
    const crashed = () => {
      stop();
      resolve();
    };
    void session.closed.then(crashed);
  });
  // Chromium answers nothing: the renderer that would is gone.
  void session.send('Page.crash').catch(() => undefined);
  await withinTime(gone, endRendererLimitMs, 'the end of a held renderer').catch(() => undefined);
}

/** Whether the target's renderer answers a command of its main thread within `ms`. */
async function answersWithin(session: ProtocolSession, ms: number): Promise<boolean> {
  const answer = session.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
    () => true,
    // A refusal is an answer too: the renderer is there (or gone, and nothing waits on it).
    () => true,
  );
  return withinTime(answer, ms, "a web view's renderer").catch(() => false);
}
