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
    // A development dependency: the schemes ship as generated data, the generator stays out of the app.
    files: ['src/**'],
    ignores: ['src/app/theme-scheme.ts'],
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
