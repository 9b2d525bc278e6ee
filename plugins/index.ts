import { withPlugins, type ConfigPlugin } from 'expo/config-plugins';
import { withAndroidWebFeatures } from './with_android_web_features';
import { withAppLocale } from './with_app_locale';
import { withGamePackage } from './with_game_package';
import { withLoopbackCleartext } from './with_loopback_cleartext';
import { withSplashScreen } from './with_splash_screen';

/** Everything the native projects need beyond Expo's defaults. */
export const withTavelonNative: ConfigPlugin = (config) =>
  withPlugins(config, [
    withGamePackage,
    withLoopbackCleartext,
    withAndroidWebFeatures,
    withAppLocale,
    withSplashScreen,
  ]);
