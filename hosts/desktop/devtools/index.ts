// Our own DevTools client: the protocol over Chromium's pipe, typed by the devtools-protocol package.
export {
  DevToolsConnection,
  DevToolsSession,
  type EventName,
  type Listener,
  type MessageTransport,
  type Method,
  type Params,
  type Payload,
  type Result,
} from './devtools_connection';
export { DevToolsError, PendingReplies } from './pending_replies';
export { pipeTransport } from './pipe_transport';
export { TimeLimitError, withinTime } from './time_limit';
export { callSource, callWithJson } from './call_source';
