// Node runs modern syntax itself: only types and module syntax need removing.
const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: ['@babel/preset-typescript'],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    },
  ],
};
const nodeTransformIgnore = ['/node_modules/(?!@material/material-color-utilities/)'];

/**
 * The platform-free core and the desktop host run under Node; the mobile host under jest-expo;
 * the end-to-end suites (real Chromium, the fixed port 47839) one file at a time.
 */
module.exports = {
  projects: [
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/test/support/dispose_symbols.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/e2e_timeout.ts'],
      testMatch: [
        '<rootDir>/hosts/desktop/**/*.e2e.test.ts',
        '<rootDir>/commands/**/*.e2e.test.ts',
        '<rootDir>/test/**/*.e2e.test.ts',
      ],
      transformIgnorePatterns: nodeTransformIgnore,
      transform: nodeTransform,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transformIgnorePatterns: nodeTransformIgnore,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/hosts/desktop/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/commands/**/*.test.ts',
        '<rootDir>/hosts/mobile/server/**/*.test.ts',
      ],
      transform: nodeTransform,
      testPathIgnorePatterns: ['\\.e2e\\.test\\.ts$'],
    },
    {
      displayName: 'mobile',
      preset: 'jest-expo/android',
      // jest-expo's list, plus the colour library, which ships only ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-webview|@material/material-color-utilities)',
      ],
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/hosts/mobile/**/*.test.ts?(x)'],
      // The server runs over node:net, in the node project.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/hosts/mobile/server/'],
    },
  ],
};
