import { Linking } from 'react-native';
import type { UrlLauncher } from '../../src/platform/url_launcher';

export type LinkingApi = Pick<typeof Linking, 'openURL' | 'canOpenURL'>;

/**
 * Hands an address to another application through React Native's Linking (always an external
 * application: the system picks the handler, usually the browser). A resolved openURL is true.
 * openURL rejects both when no application handles the address and for other failures, so a
 * rejection is asked again of canOpenURL: false there means no application can take it (false);
 * otherwise the rejection stands as an error.
 */
export function linkingLauncher(linking: LinkingApi = Linking): UrlLauncher {
  return {
    async launch(url) {
      try {
        await linking.openURL(url);
        return true;
      } catch (error) {
        if (!(await linking.canOpenURL(url))) return false;
        throw error;
      }
    },
  } satisfies UrlLauncher;
}
