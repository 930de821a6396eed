import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-*', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // src/ holds only what the phone runs: Node, the bundler and the build's own modules stay in
    // build/. Tests and their kit run in Node or beside the app, never in it.
    files: ['src/**'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-kit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@material/material-color-utilities',
              message: 'Build time only: read the generated theme-scheme-data.ts.',
            },
          ],
          patterns: [
            {
              group: [
                'node:*',
                'vite',
                'vite/*',
                'vite-plugin-pwa',
                '@preact/preset-vite',
                'rolldown',
                'rolldown/*',
                'preact-render-to-string',
                '**/build/*',
              ],
              message: 'Build time only: it belongs in build/, which the app never imports.',
            },
            {
              group: ['**/test-kit/*'],
              message: 'The test kit serves tests only; the app never imports it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Command-line tools print their results.
    files: ['bench/**', 'scripts/**', 'demo/cli.ts'],
    rules: { 'no-console': 'off' },
  },
);
