/*
 * Exercises FrameTree alone, with invented frame ids in place of Chromium's. All but the last case
 * start from the same small tree, then query it directly or after adding, navigating or removing
 * frames.
 */
import { FrameTree } from './frame_tree';

function windowWithWebView() {
  // The shape is window > view > game > academy, with banner as a second child of window that a
  // removal of view must leave alone.
  const tree = new FrameTree();
  tree.setMainFrame('window');
  tree.add('view', 'window');
  tree.add('game', 'view');
  tree.add('academy', 'game');
  tree.add('banner', 'window');
  return tree;
}

describe('the frame tree', () => {
  it.each([
    ['the main frame itself', 'window', null],
    ['a child of the main frame', 'view', 'view'],
    ['a frame under it', 'game', 'view'],
    ['a frame two levels under it', 'academy', 'view'],
    ['an unknown frame', 'unknown', null],
  ])('finds the child of the main frame above %s', (_case, frameId, expected) => {
    expect(windowWithWebView().childOfMainFrame(frameId)).toBe(expected);
  });

  it('does not place a frame whose line up to the main frame is broken', () => {
    const tree = windowWithWebView();
    // The walk up goes from orphan to missing-parent, which has no record, and so ends in null.
    tree.add('orphan', 'missing-parent');
    expect(tree.childOfMainFrame('orphan')).toBeNull();
  });

  it('removes a frame with everything below it', () => {
    const tree = windowWithWebView();
    // Ids are collected level by level from the removed frame down; sorting keeps the check free
    // of that order.
    expect(tree.remove('view').sort()).toEqual(['academy', 'game', 'view']);
    expect(['view', 'game', 'academy'].some((id) => tree.has(id))).toBe(false);
    expect(tree.childOfMainFrame('banner')).toBe('banner');
  });

  it('keeps the address each frame shows: fragment, same-document moves, error pages', () => {
    const tree = windowWithWebView();
    // A frame that was only added has no address until its first navigation.
    expect(tree.urlOf('view')).toBeNull();
    tree.navigated({ id: 'view', url: 'http://127.0.0.1:47839/page.html', urlFragment: '#top' });
    expect(tree.urlOf('view')).toBe('http://127.0.0.1:47839/page.html#top');
    tree.movedWithinDocument('view', 'http://127.0.0.1:47839/page.html#end');
    expect(tree.urlOf('view')).toBe('http://127.0.0.1:47839/page.html#end');
    // When unreachableUrl is present it wins over url, so the address that failed is kept instead
    // of the error page's.
    tree.navigated({
      id: 'view',
      url: 'chrome-error://chromewebdata/',
      unreachableUrl: 'http://127.0.0.1:47839/gone.html',
    });
    expect(tree.urlOf('view')).toBe('http://127.0.0.1:47839/gone.html');
    // The navigations above carried no parentId; the known parent must survive that.
    expect(tree.childOfMainFrame('view')).toBe('view');
  });

  it('learns frames and their parents from a session frame tree', () => {
    const tree = new FrameTree();
    tree.setMainFrame('window');
    tree.addTree({
      frame: { id: 'view', parentId: 'window', url: 'http://127.0.0.1:47839/' },
      childFrames: [{ frame: { id: 'game', parentId: 'view', url: 'about:blank' } }],
    });
    expect(tree.childOfMainFrame('game')).toBe('view');
  });
});
