import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { appLocale } from '../src/main/app_locale';

export { appLocale };

export const localesConfig = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="${appLocale}" />
</locale-config>
`;

/**
 * Android 13 and later: the per-app language list in the system settings offers only
 * English (United States). iOS declares the same in its Info.plist (app.config.ts).
 */
export const withAppLocale: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:localeConfig'] = '@xml/locales_config';
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'locales_config.xml'), localesConfig);
      return config;
    },
  ]);
};
