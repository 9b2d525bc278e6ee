import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'build/',
      'dist/',
      'assets/',
      '.expo/',
      'android/',
      'ios/',
      // A games collection broken on purpose, for the games check's tests.
      'tools/check_games/fixtures/',
      'commands/check_games/crawl/fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly' },
    },
  },
  {
    // Games' own service workers, as the web view's tests serve them.
    files: ['hosts/desktop/web_view/fixtures/**/*.js'],
    languageOptions: {
      globals: { self: 'readonly', URL: 'readonly', Response: 'readonly' },
    },
  },
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
);
