import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type Method = keyof ProtocolMapping.Commands;
/** The parameters of `M` as `send` takes them: none, or one object (optional for some). */
export type Params<M extends Method> = ProtocolMapping.Commands[M]['paramsType'];
export type Result<M extends Method> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type Payload<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : void;
export type Listener<E extends EventName> = (payload: Payload<E>) => void;

/**
 * One DevTools session, whichever way its messages travel (flat over the connection, or wrapped
 * for a child target): commands with their answers, and the target's events, all typed by the
 * devtools-protocol package.
 */
export interface ProtocolSession {
  /** Settles with the answer; rejected with a DevToolsError of its cause (protocol_errors.ts). */
  send<M extends Method>(method: M, ...params: Params<M>): Promise<Result<M>>;
  /** Hears `event` until the returned call. */
  on<E extends EventName>(event: E, listener: Listener<E>): () => void;
  /** Resolves once the session has ended: no answer or event comes after. */
  readonly closed: Promise<void>;
}

/** One message on the wire: a command (id, method), its answer (id, result or error), or an event. */
export interface ProtocolMessage {
  readonly id?: number;
  readonly sessionId?: string;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly code?: number; readonly message: string };
}
