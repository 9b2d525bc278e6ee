import type { Protocol } from 'devtools-protocol';

/** A frame as the protocol reports it, narrowed to the fields the tree keeps. */
export type FrameInfo = Pick<Protocol.Page.Frame, 'id' | 'url'> &
  Partial<
    Pick<Protocol.Page.Frame, 'parentId' | 'urlFragment' | 'unreachableUrl' | 'securityOrigin'>
  >;

export interface FrameTreeNode {
  readonly frame: FrameInfo;
  readonly childFrames?: readonly FrameTreeNode[];
}

interface FrameRecord {
  parentId: string | null;
  /** The address of the document the frame shows, fragment included; null before its first. */
  url: string | null;
  /** The origin of that document, as Chromium reports it; null before its first. */
  origin: string | null;
}

/**
 * The window page's frame tree as the DevTools sessions report it, across processes: frame ids
 * are Chromium's, stable while a frame moves between processes, and unique in the browser.
 */
export class FrameTree {
  private readonly frames = new Map<string, FrameRecord>();
  private mainFrameId: string | null = null;

  /** The window page's own frame; its children are where web views live. */
  setMainFrame(frameId: string): void {
    this.mainFrameId = frameId;
    this.add(frameId, null);
  }

  get mainFrame(): string | null {
    return this.mainFrameId;
  }

  has(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  add(frameId: string, parentId: string | null): void {
    const known = this.frames.get(frameId);
    if (known) known.parentId = parentId ?? known.parentId;
    else this.frames.set(frameId, { parentId, url: null, origin: null });
  }

  addTree(node: FrameTreeNode): void {
    this.navigated(node.frame);
    for (const child of node.childFrames ?? []) this.addTree(child);
  }

  navigated(frame: FrameInfo): void {
    this.add(frame.id, frame.parentId ?? null);
    const record = this.frames.get(frame.id)!;
    record.url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    record.origin = frame.securityOrigin ?? null;
  }

  /** A same-document navigation: `url` is the whole new address. */
  movedWithinDocument(frameId: string, url: string): void {
    const record = this.frames.get(frameId);
    if (record) record.url = url;
  }

  /** Removes the frame and everything below it; returns their ids. */
  remove(frameId: string): string[] {
    if (!this.frames.has(frameId)) return [];
    const removed = [frameId];
    for (let at = 0; at < removed.length; at++) {
      for (const [id, record] of this.frames) {
        if (record.parentId === removed[at]) removed.push(id);
      }
    }
    for (const id of removed) this.frames.delete(id);
    return removed;
  }

  /** The origin of the document the frame shows, when Chromium has reported it. */
  originOf(frameId: string): string | null {
    return this.frames.get(frameId)?.origin ?? null;
  }

  urlOf(frameId: string): string | null {
    return this.frames.get(frameId)?.url ?? null;
  }

  /**
   * The child of the main frame that `frameId` is, or lies under; null for the main frame
   * itself and for a frame whose line up to the main frame is not known.
   */
  childOfMainFrame(frameId: string): string | null {
    let id = frameId;
    // Bounded by the number of frames, so a broken report can never loop forever.
    for (let steps = 0; steps <= this.frames.size; steps++) {
      const parentId = this.frames.get(id)?.parentId;
      if (parentId === undefined || parentId === null) return null;
      if (parentId === this.mainFrameId) return id;
      id = parentId;
    }
    return null;
  }
}
