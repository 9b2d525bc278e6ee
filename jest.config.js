/** Two projects: the platform-free core and the desktop host run under Node; the mobile host under jest-expo. */
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities/)'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/hosts/desktop/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      // Node runs modern syntax itself: only types and module syntax need removing.
      transform: {
        '^.+\\.[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
    },
    {
      displayName: 'mobile',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/hosts/mobile/**/*.test.ts?(x)'],
    },
  ],
};
