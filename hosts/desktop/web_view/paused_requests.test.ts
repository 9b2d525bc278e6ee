/*
 * Checks, on hand-built events without a browser, that a paused request is read as a dialog's
 * question only when its resource type, path and kind all fit.
 */
import type { Protocol } from 'devtools-protocol';
import { requestPaused } from '../devtools/testing/protocol_values';
import { dialogQuestionOf } from './paused_requests';
import { dialogPath } from './web_view_scripts';

const paused = (url: string, resourceType: Protocol.Network.ResourceType = 'XHR') =>
  requestPaused({ requestId: 'interception-1', request: { url }, frameId: 'view', resourceType });

describe("a web view's dialog question", () => {
  it('is read from its request, Thai text and line breaks as asked', () => {
    // The query carries the line break as %0A and the Thai letters as percent-encoded UTF-8;
    // reading it must undo both.
    const query = new URLSearchParams({ kind: 'prompt', message: 'ชื่อ\nผู้เล่น?', defaultText: 'ต้น' });
    expect(dialogQuestionOf(paused(`http://127.0.0.1:47839${dialogPath}?${query}`))).toEqual({
      kind: 'prompt',
      message: 'ชื่อ\nผู้เล่น?',
      defaultText: 'ต้น',
    });
  });

  // Each row breaks one condition and keeps the other two, so a failing row points at one check.
  it.each<[string, string, Protocol.Network.ResourceType]>([
    ['another kind', `http://127.0.0.1:47839${dialogPath}?kind=print`, 'XHR'],
    ['another path', 'http://127.0.0.1:47839/dialog?kind=alert', 'XHR'],
    ['a page of that name', `http://127.0.0.1:47839${dialogPath}?kind=alert`, 'Document'],
  ])('is none for %s', (_case, url, type) => {
    expect(dialogQuestionOf(paused(url, type))).toBeNull();
  });
});
