import type { CdpSession } from './cdp_session';
import { documentStages } from './paused_requests';
import { isolatedWorldScript, mainWorldScript, webViewWorld } from './web_view_scripts';

/**
 * Readies a session for the driver: frame and network reports, the settings scripts for every
 * new document, the Fetch hook on documents, and out-of-process frames attached to it paused
 * until they are readied in turn, so that none of their requests slips past the hook.
 */
export async function prepareSession(session: CdpSession): Promise<void> {
  await Promise.all([
    session.send('Page.enable', {}),
    session.send('Network.enable', {}),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: mainWorldScript,
      runImmediately: true,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: isolatedWorldScript,
      worldName: webViewWorld,
      runImmediately: true,
    }),
    session.send('Fetch.enable', { patterns: documentStages }),
    session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
      filter: [{ type: 'iframe' }, { exclude: true }],
    }),
  ]);
}
