// Our own DevTools client: the protocol over Chromium's pipe, typed by the devtools-protocol package.
export { DevToolsConnection, DevToolsSession, type MessageTransport } from './devtools_connection';
export type {
  EventName,
  Listener,
  Method,
  Params,
  Payload,
  ProtocolSession,
  Result,
} from './protocol_session';
export { ChildSession } from './child_session';
export {
  CommandRefusedError,
  ConnectionClosedError,
  DevToolsError,
  ignoreGone,
  isGone,
  SessionGoneError,
} from './protocol_errors';
export { PendingReplies } from './pending_replies';
export { pipeTransport } from './pipe_transport';
export { trafficLogVariable } from './traffic_log';
export { TimeLimitError, withinTime } from './time_limit';
export { callSource, callWithJson } from './call_source';
