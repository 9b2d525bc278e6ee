// The part of the DevTools protocol that the web view driver speaks, typed after Chromium's own
// protocol description. Only the fields the driver reads or writes are listed.

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

export interface FrameInfo {
  readonly id: string;
  readonly parentId?: string;
  /** Without the fragment. */
  readonly url: string;
  /** The fragment with its "#", when there is one. */
  readonly urlFragment?: string;
  /** Set when the frame shows an error page in place of this URL. */
  readonly unreachableUrl?: string;
  /** The origin of the frame's document ("null" for an opaque one). */
  readonly securityOrigin?: string;
}

/**
 * A frame with its descendants, nested to any depth; a frame without children may leave
 * `childFrames` out.
 */
export interface FrameTreeNode {
  readonly frame: FrameInfo;
  readonly childFrames?: readonly FrameTreeNode[];
}

/**
 * A request that the Fetch domain holds until it is continued, failed or fulfilled by its
 * `requestId`. The same event serves both stages: a status code or an error reason is present only
 * at the response stage.
 */
export interface RequestPausedEvent {
  /**
   * The Fetch domain's id, which its commands take. It is not the id that Network events carry;
   * `networkId` links the two.
   */
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly frameId: string;
  readonly resourceType: string;
  /** The Network domain's id of the same request. */
  readonly networkId?: string;
  /** Set at the response stage when the request failed before any response came. */
  readonly responseErrorReason?: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  /**
   * A list rather than a map, so a header sent several times, such as Set-Cookie, keeps each of
   * its values.
   */
  readonly responseHeaders?: readonly HeaderEntry[];
}

export interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly parentFrameId?: string;
}

/**
 * Selects which requests are paused and when. In `urlPattern`, "*" stands for any run of
 * characters and "?" for exactly one.
 */
export interface RequestPattern {
  readonly urlPattern: string;
  readonly resourceType: string;
  readonly requestStage: 'Request' | 'Response';
}

/**
 * Accepts `{}` but no property with a value, so a stray parameter is a type error.
 */
type Empty = Record<string, never>;

export interface CdpEvents {
  'Fetch.requestPaused': RequestPausedEvent;
  'Page.frameAttached': { readonly frameId: string; readonly parentFrameId: string };
  'Page.frameDetached': { readonly frameId: string; readonly reason: 'remove' | 'swap' };
  'Page.frameNavigated': { readonly frame: FrameInfo };
  'Page.frameStartedNavigating': {
    readonly frameId: string;
    readonly url: string;
    /** differentDocument, sameDocument, reload, historySameDocument, … */
    readonly navigationType: string;
  };
  'Page.navigatedWithinDocument': { readonly frameId: string; readonly url: string };
  'Page.frameStoppedLoading': { readonly frameId: string };
  'Network.loadingFailed': {
    /**
     * The Network domain's id: compare it with `networkId` of a paused request, not with that
     * event's `requestId`.
     */
    readonly requestId: string;
    readonly type?: string;
    readonly errorText: string;
  };
  'Network.loadingFinished': { readonly requestId: string };
  'Target.attachedToTarget': {
    /**
     * Names the new session in Target.sendMessageToTarget and in the messages that come back; a
     * ChildSession is built with it.
     */
    readonly sessionId: string;
    readonly targetInfo: TargetInfo;
    /**
     * When true, the target stands still until it is sent Runtime.runIfWaitingForDebugger, so
     * setup commands can go out before its scripts run.
     */
    readonly waitingForDebugger: boolean;
  };
  'Target.detachedFromTarget': { readonly sessionId: string };
  'Target.receivedMessageFromTarget': { readonly sessionId: string; readonly message: string };
  'Runtime.executionContextCreated': { readonly context: ExecutionContext };
  'Runtime.executionContextDestroyed': { readonly executionContextId: number };
  'Runtime.executionContextsCleared': Empty;
  'Runtime.bindingCalled': {
    readonly name: string;
    /**
     * A binding takes a single string, so structured data has to be serialised by the page.
     */
    readonly payload: string;
    readonly executionContextId: number;
  };
  'Inspector.targetCrashed': Empty;
  /** What the engine itself tells a page's console: a failed load, a refused script, … */
  'Log.entryAdded': {
    readonly entry: {
      /** network, security, javascript, rendering, violation, other, … */
      readonly source: string;
      readonly level: 'verbose' | 'info' | 'warning' | 'error';
      readonly text: string;
      readonly url?: string;
      /** From 0. */
      readonly lineNumber?: number;
    };
  };
  'Runtime.exceptionThrown': { readonly exceptionDetails: ExceptionDetails };
  'Runtime.consoleAPICalled': {
    /** log, debug, info, error, warning, assert, … */
    readonly type: string;
    readonly args: readonly RemoteObject[];
    readonly executionContextId: number;
    readonly stackTrace?: StackTrace;
  };
  'Page.javascriptDialogOpening': {
    /**
     * The page's script is blocked while the dialog is open, until Page.handleJavaScriptDialog
     * answers it.
     */
    readonly url: string;
    readonly message: string;
    readonly type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  };
}

/** Where a script was, innermost call first. Lines count from 0. */
export interface StackTrace {
  readonly callFrames: readonly { readonly url: string; readonly lineNumber: number }[];
}

/** A value of the page, as the protocol shows it; `preview` for an object's first properties. */
export interface RemoteObject {
  /** object, function, undefined, string, number, boolean, symbol, bigint */
  readonly type: string;
  /** array, null, error, node, … for an object */
  readonly subtype?: string;
  readonly value?: unknown;
  /** NaN, Infinity, -0 and bigints, which JSON has no form for. */
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: ObjectPreview;
}

export interface ObjectPreview {
  readonly type: string;
  readonly subtype?: string;
  readonly description?: string;
  /** More properties than those listed. */
  readonly overflow: boolean;
  readonly properties: readonly {
    readonly name: string;
    readonly type: string;
    readonly subtype?: string;
    /** As text, for all but nested objects. */
    readonly value?: string;
  }[];
}

/** An uncaught exception, where it was thrown. Lines count from 0. */
export interface ExceptionDetails {
  /** "Uncaught", "Uncaught (in promise)", or a whole message where there is no exception. */
  readonly text: string;
  readonly url?: string;
  readonly lineNumber: number;
  readonly stackTrace?: StackTrace;
  readonly exception?: RemoteObject;
  readonly executionContextId?: number;
}

export interface ExecutionContext {
  /**
   * Valid until a destroyed event names it or all contexts are cleared; a navigation to another
   * document brings new ids.
   */
  readonly id: number;
  /** The isolated world's name; empty for a page's own world. */
  readonly name: string;
  readonly origin: string;
  /**
   * `frameId` ties the context to its frame, and `isDefault` tells the page's own world from an
   * isolated one.
   */
  readonly auxData?: { readonly frameId?: string; readonly isDefault?: boolean };
}

/**
 * Pairs what a method takes with what it answers. It exists for the type checker only: `send`
 * looks up both halves by method name.
 */
interface Command<Params, Result> {
  readonly params: Params;
  readonly result: Result;
}

export interface CdpCommands {
  'Page.crash': Command<Empty, Empty>;
  'Page.enable': Command<Empty, Empty>;
  'Page.getFrameTree': Command<Empty, { readonly frameTree: FrameTreeNode }>;
  'Page.navigate': Command<
    { readonly url: string; readonly frameId: string },
    { readonly frameId: string; readonly loaderId?: string; readonly errorText?: string }
  >;
  'Page.addScriptToEvaluateOnNewDocument': Command<
    { readonly source: string; readonly worldName?: string; readonly runImmediately?: boolean },
    { readonly identifier: string }
  >;
  'Page.removeScriptToEvaluateOnNewDocument': Command<{ readonly identifier: string }, Empty>;
  'Network.enable': Command<Empty, Empty>;
  'Browser.setPermission': Command<
    {
      readonly permission: { readonly name: string };
      readonly setting: 'granted' | 'denied' | 'prompt';
      /**
       * Without an origin the setting applies to all origins.
       */
      readonly origin?: string;
    },
    Empty
  >;
  'Network.setBypassServiceWorker': Command<{ readonly bypass: boolean }, Empty>;
  'Inspector.enable': Command<Empty, Empty>;
  'Log.enable': Command<Empty, Empty>;
  'ServiceWorker.enable': Command<Empty, Empty>;
  'ServiceWorker.stopAllWorkers': Command<Empty, Empty>;
  'Storage.clearDataForOrigin': Command<
    { readonly origin: string; readonly storageTypes: string },
    Empty
  >;
  'Page.setDownloadBehavior': Command<
    { readonly behavior: 'deny' | 'allow' | 'default'; readonly downloadPath?: string },
    Empty
  >;
  'Fetch.enable': Command<{ readonly patterns: readonly RequestPattern[] }, Empty>;
  'Fetch.continueRequest': Command<{ readonly requestId: string }, Empty>;
  'Fetch.failRequest': Command<
    { readonly requestId: string; readonly errorReason: 'Aborted' },
    Empty
  >;
  'Fetch.getResponseBody': Command<
    { readonly requestId: string },
    { readonly body: string; readonly base64Encoded: boolean }
  >;
  'Fetch.fulfillRequest': Command<
    {
      /**
       * Has to be the id of a request that is still paused; answering it ends the pause.
       */
      readonly requestId: string;
      readonly responseCode: number;
      readonly responsePhrase?: string;
      /**
       * The complete header list of the answer, not additions to the headers the server sent.
       */
      readonly responseHeaders: readonly HeaderEntry[];
      /** Base64. */
      readonly body: string;
    },
    Empty
  >;
  'Runtime.runIfWaitingForDebugger': Command<Empty, Empty>;
  'Runtime.enable': Command<Empty, Empty>;
  'Runtime.evaluate': Command<
    {
      readonly expression: string;
      /** Without it, the main world of the target's main frame. */
      readonly contextId?: number;
      /**
       * Waits for a promise the expression returns and answers with its settled value instead of
       * the promise.
       */
      readonly awaitPromise?: boolean;
      /**
       * True asks for a JSON copy of the value; false gives a remote reference for objects.
       */
      readonly returnByValue: boolean;
    },
    {
      readonly result: { readonly value?: unknown };
      /**
       * An exception in the page does not reject the command. It comes back here in an ordinary
       * answer, so a caller has to look for it before using `result`.
       */
      readonly exceptionDetails?: {
        readonly text: string;
        readonly exception?: { readonly description?: string };
      };
    }
  >;
  'Runtime.addBinding': Command<
    { readonly name: string; readonly executionContextName: string },
    Empty
  >;
  'Runtime.removeBinding': Command<{ readonly name: string }, Empty>;
  'Page.createIsolatedWorld': Command<
    { readonly frameId: string; readonly worldName: string; readonly grantUniveralAccess: false },
    { readonly executionContextId: number }
  >;
  'Page.handleJavaScriptDialog': Command<
    { readonly accept: boolean; readonly promptText?: string },
    Empty
  >;
  'Target.setAutoAttach': Command<
    {
      readonly autoAttach: boolean;
      readonly waitForDebuggerOnStart: boolean;
      /**
       * False selects the wrapped messages that ChildSession speaks. With true, Chromium would
       * address child sessions directly on the connection instead.
       */
      readonly flatten: boolean;
      /**
       * Entries are tried in order and the first match decides; an entry without `type` matches
       * every target. An exclusion therefore has to stand before a catch-all entry.
       */
      readonly filter?: readonly { readonly type?: string; readonly exclude?: boolean }[];
    },
    Empty
  >;
  'Target.sendMessageToTarget': Command<
    { readonly sessionId: string; readonly message: string },
    Empty
  >;
  'Target.detachFromTarget': Command<{ readonly sessionId: string }, Empty>;
  'DOM.getFrameOwner': Command<{ readonly frameId: string }, { readonly backendNodeId: number }>;
  'DOM.getDocument': Command<
    { readonly depth: number },
    { readonly root: { readonly nodeId: number } }
  >;
  'DOM.querySelectorAll': Command<
    { readonly nodeId: number; readonly selector: string },
    { readonly nodeIds: readonly number[] }
  >;
  'DOM.describeNode': Command<
    { readonly nodeId: number } | { readonly backendNodeId: number },
    { readonly node: { readonly attributes?: readonly string[]; readonly frameId?: string } }
  >;
}

/**
 * Both unions follow from the maps above, so a new entry there is enough to extend them.
 */
export type CdpMethod = keyof CdpCommands;
export type CdpEvent = keyof CdpEvents;
