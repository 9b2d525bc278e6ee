import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import { ChildSession, type CdpListener, type CdpSession } from './cdp_session';
import type { CdpEvent, CdpEvents, RequestPausedEvent } from './cdp_types';
import { FrameTree } from './frame_tree';
import { answerPaused, isResponseStage, passDocumentResponse } from './paused_requests';
import { prepareSession } from './prepare_session';
import { abortedError, WebView, type NavigateOutcome } from './web_view';
import { webViewGenerationOf } from './web_view_owner';

/**
 * The handlers for the web view of one generation (the iframe's data-web-view number); null for
 * an iframe that no web view of the owner's is.
 */
export type HandlersFor = (generation: number) => WebViewHandlers | null;

/** A session on a target that `parent` attached; disposing it stops its traffic. */
export type ChildSessionFactory = (
  parent: CdpSession,
  sessionId: string,
) => CdpSession & { dispose(): void };

interface Attachment {
  readonly session: CdpSession;
  /** The frame of the target the session is attached to; null for the window page's session. */
  readonly frameId: string | null;
  readonly children: Map<string, Attachment>;
  dispose(): void;
}

interface DocumentRequest {
  readonly view: WebView;
  readonly isMainFrame: boolean;
}

/**
 * Drives the web views of one window page over the DevTools protocol. A web view is an
 * `<iframe data-web-view="N">` child of the window page; a new iframe is a new web view.
 *
 * - The hook: every Document request of a web view's frames, out-of-process ones included, is
 *   paused by the Fetch domain and answered by the handlers' `onNavigation`: allow continues it,
 *   cancel fails it as Aborted. Documents of the window page itself are continued untouched.
 * - The reports: `onCreated` once the iframe is found; a load start when the hook lets a document
 *   of the web view's frame through (a cancelled navigation reports nothing); a load stop when
 *   that frame stops loading, with the address it shows; a load error for every failed document
 *   of the web view (main-frame flag set for its own frame), never for other resources.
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
  /** Generations known from Node's own insertions, by frame id. */
  private readonly insertedGenerations = new Map<string, number>();
  private stopped = false;

  constructor(
    private readonly window: CdpSession,
    private readonly handlersFor: HandlersFor,
    private readonly childSession: ChildSessionFactory = (parent, sessionId) =>
      new ChildSession(parent, sessionId),
  ) {}

  /** Starts driving the window page's web views, those there already included. */
  async start(): Promise<{ mainFrame: string }> {
    this.windowAttachment = this.listen(this.window, null, () => undefined);
    const { frameTree } = await this.window.send('Page.getFrameTree', {});
    this.tree.setMainFrame(frameTree.frame.id);
    this.tree.addTree(frameTree);
    await prepareSession(this.window);
    for (const child of frameTree.childFrames ?? []) void this.viewAt(child.frame.id);
    return { mainFrame: frameTree.frame.id };
  }

  /** Stops driving: no more reports, and every controller does nothing from now on. */
  stop(): void {
    this.stopped = true;
    for (const view of this.views.values()) view.remove();
    this.windowAttachment?.dispose();
  }

  private listen(session: CdpSession, frameId: string | null, close: () => void): Attachment {
    const subscriptions: Array<() => void> = [];
    const on = <E extends CdpEvent>(event: E, listener: CdpListener<E>) => {
      session.on(event, listener);
      subscriptions.push(() => session.off(event, listener));
    };
    const attachment: Attachment = {
      session,
      frameId,
      children: new Map(),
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
    on('Page.frameNavigated', (event) => {
      this.tree.navigated(event.frame);
      this.onCommitted(event.frame.id);
    });
    on('Page.navigatedWithinDocument', (event) => {
      this.tree.movedWithinDocument(event.frameId, event.url);
      this.onCommitted(event.frameId);
    });
    on('Page.frameStoppedLoading', (event) => this.views.get(event.frameId)?.loadStopped());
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

  private onFrameAttached({ frameId, parentFrameId }: CdpEvents['Page.frameAttached']): void {
    this.tree.add(frameId, parentFrameId);
    if (parentFrameId === this.tree.mainFrame && this.inserting) {
      this.insertedGenerations.set(frameId, this.inserting.generation);
      this.inserting = null;
    }
    // Looked up at once, while the iframe's frame still lives in the window page's process.
    if (parentFrameId === this.tree.mainFrame) void this.viewAt(frameId);
  }

  /** The web view of `generation` is going: from now on it reports nothing and loads nothing. */
  removeGeneration(generation: number): void {
    for (const view of this.views.values()) {
      if (view.generation === generation) view.remove();
    }
  }

  private onCommitted(frameId: string): void {
    const url = this.tree.urlOf(frameId);
    if (url !== null) this.views.get(frameId)?.committed(url);
  }

  private onFrameRemoved(frameId: string): void {
    for (const id of this.tree.remove(frameId)) {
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

  private onLoadingFailed({ requestId, errorText }: CdpEvents['Network.loadingFailed']): void {
    const document = this.documents.get(requestId);
    if (!document) return;
    this.documents.delete(requestId);
    if (errorText !== abortedError) document.view.loadFailed(document.isMainFrame);
  }

  private async onRequestPaused(attachment: Attachment, event: RequestPausedEvent): Promise<void> {
    const { session } = attachment;
    const view = await this.viewOf(event.frameId, attachment);
    if (!view || view.isRemoved) return answerPaused(session, event.requestId, 'continue');
    if (isResponseStage(event)) return passDocumentResponse(session, event);

    const isMainFrame = event.frameId === view.frameId;
    const requestId = event.networkId ?? event.requestId;
    this.documents.set(requestId, { view, isMainFrame });
    const url = event.request.url + (event.request.urlFragment ?? '');
    // A decision that never comes (its redirect failed to load) refuses the navigation.
    const decision = await view.decide(url).catch(() => 'cancel' as const);
    if (decision !== 'allow') return answerPaused(session, event.requestId, 'fail');
    if (isMainFrame) view.loadStarted(requestId, url);
    return answerPaused(session, event.requestId, 'continue');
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

  private async refreshTree(session: CdpSession): Promise<void> {
    try {
      this.tree.addTree((await session.send('Page.getFrameTree', {})).frameTree);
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
    const view = new WebView(generation, frameId, handlers, (url) => this.navigate(frameId, url));
    this.views.set(frameId, view);
    view.created();
    return view;
  }

  private async navigate(frameId: string, url: string): Promise<NavigateOutcome> {
    // Answered once Chromium has the response in hand (or the error), not when the page is loaded.
    const { errorText } = await this.window.send('Page.navigate', { url, frameId });
    return errorText ? { errorText } : null;
  }

  private async onAttached(
    parent: Attachment,
    { sessionId, targetInfo }: CdpEvents['Target.attachedToTarget'],
  ): Promise<void> {
    const session = this.childSession(parent.session, sessionId);
    const frameId = targetInfo.targetId;
    if (targetInfo.parentFrameId !== undefined) this.tree.add(frameId, targetInfo.parentFrameId);
    const root = this.tree.childOfMainFrame(frameId);
    const view = root === null ? null : await this.viewAt(root);
    try {
      if (view && !this.stopped) {
        parent.children.set(
          sessionId,
          this.listen(session, frameId, () => session.dispose()),
        );
        await prepareSession(session);
        await this.refreshTree(session);
        await session.send('Runtime.runIfWaitingForDebugger', {});
        return;
      }
      // Frames outside the web views are the window page's own business.
      await session.send('Runtime.runIfWaitingForDebugger', {});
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
