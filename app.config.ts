// Expo compiles this file itself, but not the TypeScript it imports: tsx registers for those.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withTavelonNative } from './plugins';
import { appLocale } from './plugins/with_app_locale';
import { validAcademyHost } from './src/game_web_view/academy_host';

/** app.json's settings, the native changes of our config plugins, and the build-time checks. */
export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the build with a message that names the setting and the rule.
  validAcademyHost(process.env.EXPO_PUBLIC_ACADEMY_HOST);
  return withTavelonNative({
    ...config,
    name: config.name ?? 'Tavelon Games',
    slug: config.slug ?? 'tavelon-games',
    ios: {
      ...config.ios,
      // English (United States) is the app's only localization, so the texts that iOS supplies
      // inside it are American English whatever the device language (Android: plugins/).
      infoPlist: {
        ...config.ios?.infoPlist,
        CFBundleDevelopmentRegion: appLocale,
        CFBundleLocalizations: [appLocale],
      },
    },
  });
};
