import type { Protocol } from 'devtools-protocol';

// Whole protocol values for the fake session, from the fields a test cares about: the others
// take what Chromium reports for a plain page, so that each test names only what it means.

type Frame = Protocol.Page.Frame;

/** A frame; its origin is its address's, as Chromium reports for an http(s) page. */
export function frame(fields: Pick<Frame, 'id' | 'url'> & Partial<Frame>): Frame {
  return {
    loaderId: `loader-${fields.id}`,
    domainAndRegistry: '',
    securityOrigin: originOf(fields.url),
    mimeType: 'text/html',
    secureContextType: 'InsecureScheme',
    crossOriginIsolatedContextType: 'NotIsolated',
    gatedAPIFeatures: [],
    ...fields,
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A frame tree of one frame and, optionally, its children. */
export function frameTree(
  fields: Pick<Frame, 'id' | 'url'> & Partial<Frame>,
  childFrames?: Protocol.Page.FrameTree[],
): Protocol.Page.FrameTree {
  return { frame: frame(fields), ...(childFrames ? { childFrames } : {}) };
}

/** Page.frameNavigated for a frame. */
export const navigated = (
  fields: Pick<Frame, 'id' | 'url'> & Partial<Frame>,
): Protocol.Page.FrameNavigatedEvent => ({ frame: frame(fields), type: 'Navigation' });

/** A page's value, as Runtime.evaluate returns it by value. */
export function remoteValue(value: unknown): Protocol.Runtime.RemoteObject {
  const type = value === null ? 'object' : typeof value;
  return {
    type: type as Protocol.Runtime.RemoteObject['type'],
    ...(value === null ? { subtype: 'null' as const } : {}),
    value,
  };
}

/** What Runtime.evaluate answers for a script that returned `value`. */
export const evaluated = (value: unknown): Protocol.Runtime.EvaluateResponse => ({
  result: remoteValue(value),
});

export type ContextFields = Omit<Protocol.Runtime.ExecutionContextDescription, 'uniqueId'> &
  Partial<Pick<Protocol.Runtime.ExecutionContextDescription, 'uniqueId'>>;

/** Runtime.executionContextCreated for a context. */
export const contextCreated = (
  context: ContextFields,
): Protocol.Runtime.ExecutionContextCreatedEvent => ({
  context: { uniqueId: `context-${context.id}`, ...context },
});

/** A DOM node; an iframe element unless told otherwise. */
export const domNode = (fields: Partial<Protocol.DOM.Node>): Protocol.DOM.Node => ({
  nodeId: 0,
  backendNodeId: 0,
  nodeType: 1,
  nodeName: 'IFRAME',
  localName: 'iframe',
  nodeValue: '',
  ...fields,
});

/** A target's description: attached, untitled. */
export const targetInfo = (
  fields: Pick<Protocol.Target.TargetInfo, 'targetId' | 'type'> &
    Partial<Protocol.Target.TargetInfo>,
): Protocol.Target.TargetInfo => ({
  title: '',
  url: '',
  attached: true,
  canAccessOpener: false,
  ...fields,
});

type PausedFields = Omit<Protocol.Fetch.RequestPausedEvent, 'request'> & {
  readonly request: Pick<Protocol.Network.Request, 'url'> & Partial<Protocol.Network.Request>;
};

/** Fetch.requestPaused; the request a GET of `request.url`. */
export const requestPaused = ({
  request,
  ...fields
}: PausedFields): Protocol.Fetch.RequestPausedEvent => ({
  ...fields,
  request: {
    method: 'GET',
    headers: {},
    initialPriority: 'VeryHigh',
    referrerPolicy: 'strict-origin-when-cross-origin',
    ...request,
  },
});

/** Runtime.consoleAPICalled, at no particular time. */
export const consoleCalled = (
  fields: Omit<Protocol.Runtime.ConsoleAPICalledEvent, 'timestamp'>,
): Protocol.Runtime.ConsoleAPICalledEvent => ({ timestamp: 0, ...fields });

/** Network.loadingFailed, of a document unless told otherwise. */
export const loadingFailed = (
  fields: Pick<Protocol.Network.LoadingFailedEvent, 'requestId' | 'errorText'> &
    Partial<Protocol.Network.LoadingFailedEvent>,
): Protocol.Network.LoadingFailedEvent => ({ timestamp: 0, type: 'Document', ...fields });
