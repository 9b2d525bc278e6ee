import type { ProtocolSession } from '../devtools';

/** The generation an iframe's data-web-view attribute holds; null when it is not a web view. */
function generationIn(attributes: readonly string[]): number | null {
  for (let at = 0; at + 1 < attributes.length; at += 2) {
    if (attributes[at] !== 'data-web-view') continue;
    const value = attributes[at + 1];
    return /^\d+$/.test(value) ? Number(value) : null;
  }
  return null;
}

/**
 * The web view generation of a child frame of the window page, read from its iframe element
 * through the window page's session; null when the iframe is no web view or is gone.
 */
export async function webViewGenerationOf(
  window: ProtocolSession,
  frameId: string,
): Promise<number | null> {
  try {
    const { backendNodeId } = await window.send('DOM.getFrameOwner', { frameId });
    const { node } = await window.send('DOM.describeNode', { backendNodeId });
    return generationIn(node.attributes ?? []);
  } catch {
    // Once the frame lives in a process of its own, only its element's side still knows it.
  }
  try {
    const { root } = await window.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await window.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: 'iframe[data-web-view]',
    });
    for (const nodeId of nodeIds) {
      const { node } = await window.send('DOM.describeNode', { nodeId });
      if (node.frameId === frameId) return generationIn(node.attributes ?? []);
    }
  } catch {
    // The window page is going away.
  }
  return null;
}
