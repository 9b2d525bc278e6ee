import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../devtools';
import { headersForDecodedBody, withoutFramingRules } from './framing_headers';
import {
  dialogPath,
  type AskedPermission,
  type DialogAnswer,
  type DialogQuestion,
} from './web_view_scripts';

type RequestPattern = Protocol.Fetch.RequestPattern;
export type RequestPausedEvent = Protocol.Fetch.RequestPausedEvent;

/**
 * Document requests, paused before they are sent, and again when their response arrives if it
 * comes over https: only the academy site may forbid framing. The local game server never does,
 * so its pages skip that round trip.
 */
export const documentStages: readonly RequestPattern[] = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: 'https://*', resourceType: 'Document', requestStage: 'Response' },
];

/** The questions of the web views' alert, confirm and prompt, and for permissions, answered by Node. */
export const dialogStage: RequestPattern = {
  urlPattern: `*${dialogPath}?*`,
  resourceType: 'XHR',
  requestStage: 'Request',
};

/** What a paused request asks on the web views' question path, if it is such a question. */
function questionAsked(event: RequestPausedEvent): URLSearchParams | null {
  if (event.resourceType !== 'XHR') return null;
  try {
    const url = new URL(event.request.url);
    return url.pathname === dialogPath ? url.searchParams : null;
  } catch {
    return null;
  }
}

/** The question a paused request asks, if it is one of a web view's dialogs. */
export function dialogQuestionOf(event: RequestPausedEvent): DialogQuestion | null {
  const asked = questionAsked(event);
  const kind = asked?.get('kind');
  if (!asked || (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt')) return null;
  return { kind, message: asked.get('message') ?? '', defaultText: asked.get('defaultText') ?? '' };
}

/** The permission a paused request asks for, if it is a web view's question for one. */
export function permissionQuestionOf(event: RequestPausedEvent): AskedPermission | null {
  const asked = questionAsked(event);
  if (asked?.get('kind') !== 'permission') return null;
  const name = asked.get('name');
  return name === 'geolocation' ? name : null;
}

/** Answers a dialog's question, as the page's script reads it. */
export async function answerDialog(
  session: ProtocolSession,
  event: RequestPausedEvent,
  answer: DialogAnswer,
): Promise<void> {
  await session
    .send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(JSON.stringify(answer)).toString('base64'),
    })
    .catch(() => undefined);
}

export const isResponseStage = (event: RequestPausedEvent) =>
  event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;

const isRedirect = (status: number) => status >= 300 && status < 400;

/**
 * Lets a paused request go on, or fails it as Aborted (a cancelled navigation: the frame stays
 * on its page). The request may have gone already, superseded or with its frame; Chromium then
 * answers "Invalid InterceptionId" and there is nothing left to answer.
 */
export async function answerPaused(
  session: ProtocolSession,
  requestId: string,
  answer: 'continue' | 'fail',
): Promise<void> {
  const sent =
    answer === 'fail'
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : session.send('Fetch.continueRequest', { requestId });
  await sent.catch(() => undefined);
}

/** Lets a document's response through, without the headers that would forbid framing it. */
export async function passDocumentResponse(
  session: ProtocolSession,
  event: RequestPausedEvent,
): Promise<void> {
  const { requestId, responseStatusCode: status, responseHeaders } = event;
  const headers =
    status !== undefined && !isRedirect(status) && responseHeaders
      ? withoutFramingRules(responseHeaders)
      : null;
  if (status === undefined || !headers) return answerPaused(session, requestId, 'continue');
  // Chromium judges framing by the headers as the network first parsed them: new headers through
  // Fetch.continueResponse do not change that verdict, a response fulfilled afresh does.
  try {
    const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId });
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responsePhrase: event.responseStatusText || undefined,
      responseHeaders: headersForDecodedBody(headers),
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  } catch {
    await answerPaused(session, requestId, 'continue');
  }
}
