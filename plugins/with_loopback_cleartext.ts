import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';

const configName = 'network_security_config';

/** Release builds: plain http to the loopback game server only. */
export const releaseNetworkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

/**
 * Debug builds load their JavaScript from the development server over plain http, from
 * whatever address the developer's machine has; the debug variants' resource replaces the
 * release one.
 */
export const debugNetworkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * The build types that load from the development server: React Native's Gradle plugin adds
 * `debugOptimized` (`initWith(debug)`, which copies the settings but not the `src/debug` sources).
 */
export const debugBuildTypes = ['debug', 'debugOptimized'] as const;

const withAndroidCleartext: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${configName}`;
    // The security config decides; the older flag would otherwise still be read below API 24.
    delete application.$['android:usesCleartextTraffic'];
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const sources = join(config.modRequest.platformProjectRoot, 'app/src');
      for (const [variant, text] of [
        ['main', releaseNetworkSecurityConfig],
        ...debugBuildTypes.map((buildType) => [buildType, debugNetworkSecurityConfig] as const),
      ] as const) {
        const folder = join(sources, variant, 'res/xml');
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, `${configName}.xml`), text);
      }
      return config;
    },
  ]);
};

/** iOS: App Transport Security keeps https everywhere but lets loopback addresses through. */
const withIosLocalNetworking: ConfigPlugin = (config) =>
  withInfoPlist(config, (config) => {
    config.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    };
    return config;
  });

/** Plain http is allowed to the game server on 127.0.0.1 and nowhere else. */
export const withLoopbackCleartext: ConfigPlugin = (config) =>
  withPlugins(config, [withAndroidCleartext, withIosLocalNetworking]);
