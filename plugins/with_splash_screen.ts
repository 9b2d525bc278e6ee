import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  AndroidConfig,
  IOSConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The splash: our logo centred on the screen's page colour, in light and dark mode alike. */
export const splashBackground = '#F4F3FF';
export const splashLogo = 'assets/app/splash_logo.png';

const colorName = 'splashscreen_background';
const drawableName = 'splashscreen';
const logoName = 'splashscreen_logo';
const splashTheme = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };

/** The logo's edge in dp: the size of Android 12's splash icon, used below Android 12 too. */
const logoDp = 240;
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Below Android 12 the window background is the splash: the colour with the logo centred. */
export const splashDrawable = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${colorName}" />
  <item android:width="${logoDp}dp" android:height="${logoDp}dp" android:gravity="center"
        android:drawable="@drawable/${logoName}" />
</layer-list>
`;

const withAndroidSplash: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: colorName,
      value: splashBackground,
    });
    return config;
  });
  config = withAndroidStyles(config, (config) => {
    let styles = config.modResults;
    for (const [name, value, targetApi] of [
      ['android:windowBackground', `@drawable/${drawableName}`, undefined],
      // Android 12 and later draw their own splash from these two.
      ['android:windowSplashScreenBackground', `@color/${colorName}`, '31'],
      ['android:windowSplashScreenAnimatedIcon', `@drawable/${logoName}`, '31'],
    ] as const) {
      styles = AndroidConfig.Styles.assignStylesValue(styles, {
        add: true,
        name,
        value,
        parent: splashTheme,
        ...(targetApi ? { targetApi } : {}),
      });
    }
    config.modResults = styles;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const res = join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      await mkdir(join(res, 'drawable'), { recursive: true });
      await writeFile(join(res, 'drawable', `${drawableName}.xml`), splashDrawable);
      // The drawable is scaled to its dp size; one large image serves every density.
      for (const density of Object.keys(densities)) {
        const folder = join(res, `drawable-${density}`);
        await mkdir(folder, { recursive: true });
        await copyFile(
          join(config.modRequest.projectRoot, splashLogo),
          join(folder, `${logoName}.png`),
        );
      }
      return config;
    },
  ]);
};

/** The storyboard's background as an sRGB colour, instead of the system's (black in dark mode). */
function storyboardColor(hex: string): string {
  const channel = (at: number) => (parseInt(hex.slice(at, at + 2), 16) / 255).toFixed(4);
  return `<color key="backgroundColor" red="${channel(1)}" green="${channel(3)}" blue="${channel(5)}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`;
}

const withIosSplash: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'ios',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const appFolder = join(platformProjectRoot, IOSConfig.XcodeUtils.getProjectName(projectRoot));
      // The template's launch storyboard shows the image set "SplashScreen", which it leaves out.
      const imageSet = join(appFolder, 'Images.xcassets', 'SplashScreen.imageset');
      await mkdir(imageSet, { recursive: true });
      await copyFile(join(projectRoot, splashLogo), join(imageSet, 'splash_logo.png'));
      await writeFile(
        join(imageSet, 'Contents.json'),
        `${JSON.stringify(
          {
            images: [{ idiom: 'universal', filename: 'splash_logo.png', scale: '1x' }],
            info: { version: 1, author: 'expo' },
          },
          null,
          2,
        )}\n`,
      );
      const storyboardPath = join(appFolder, 'SplashScreen.storyboard');
      const storyboard = await readFile(storyboardPath, 'utf8');
      const withColor = storyboard.replace(
        /<color key="backgroundColor"[^>]*\/>/,
        storyboardColor(splashBackground),
      );
      // The logo as a square of the Android logo's size; the template's constraints centre it.
      const withSize = withColor.replace(
        /(<imageView [^>]*id="EXPO-SplashScreen"[^>]*>\s*<rect key="frame")[^>]*\/>/,
        `$1 x="76.5" y="306" width="${logoDp}" height="${logoDp}"/>
                                <constraints>
                                    <constraint firstAttribute="width" constant="${logoDp}" id="TVL-logo-width"/>
                                    <constraint firstAttribute="height" constant="${logoDp}" id="TVL-logo-height"/>
                                </constraints>`,
      );
      await writeFile(storyboardPath, withSize);
      return config;
    },
  ]);

export const withSplashScreen: ConfigPlugin = (config) =>
  withPlugins(config, [withAndroidSplash, withIosSplash]);
