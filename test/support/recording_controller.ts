import type { WebViewController } from '../../src/platform/web_view';

/** A web view controller that records the addresses it is asked to load. */
export function recordingController(): WebViewController & { readonly loads: string[] } {
  const loads: string[] = [];
  return { loads, loadRequest: async ({ url }) => void loads.push(url) };
}
