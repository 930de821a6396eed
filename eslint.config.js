import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const APP_FILES = ['src/**'];
const NOT_APP = ['src/**/*.test.{ts,tsx}', 'src/test-kit/**'];
const PLAYER = 'src/platform/stream-player';

// src/ holds only what the phone runs: Node, the bundler and the build's own modules stay in
// build-time/. Tests and their kit run in Node or beside the app, never in it.
const APP_PATTERNS = [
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
      '**/build-time/*',
    ],
    message: 'Build time only: it belongs in build-time/, which the app never imports.',
  },
  {
    group: ['**/test-kit/*'],
    message: 'The test kit serves tests only; the app never imports it.',
  },
];

// The browser's player is a chunk of its own, fetched after the first screen.
const PLAYER_CHUNK = {
  group: ['**/html-audio-player', '**/html-audio-player.ts'],
  message: 'Only the lazy player imports the browser player, so that it stays out of the start.',
};

// The player's stages: reading bytes and pacing know nothing of where a stream comes from or how
// it reaches the element; titles know nothing of the roads.
const NO_ROADS = {
  group: ['**/roads/*'],
  message: 'This stage works for every road: no road of its own.',
};
const NO_ADDRESS = {
  group: ['**/address/*'],
  message: 'This stage reads what it is given: where the stream comes from is not its business.',
};

const restricted = (patterns) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: [
        {
          name: '@material/material-color-utilities',
          message: 'Build time only: read the generated theme-scheme-data.ts.',
        },
      ],
      patterns,
    },
  ],
});

/** One block a set of files; a later block's options replace an earlier one's for its files. */
function appImportRules() {
  return [
    { files: APP_FILES, ignores: NOT_APP, rules: restricted([...APP_PATTERNS, PLAYER_CHUNK]) },
    {
      // import() is not an import declaration to the rule above.
      files: APP_FILES,
      ignores: [...NOT_APP, `${PLAYER}/lazy-stream-player.ts`],
      rules: {
        'no-restricted-syntax': [
          'error',
          {
            selector: 'ImportExpression[source.value=/html-audio-player/]',
            message: PLAYER_CHUNK.message,
          },
        ],
      },
    },
    { files: [`${PLAYER}/lazy-stream-player.ts`], rules: restricted(APP_PATTERNS) },
    {
      files: [`${PLAYER}/formats/**`, `${PLAYER}/pacing/**`],
      ignores: NOT_APP,
      rules: restricted([...APP_PATTERNS, PLAYER_CHUNK, NO_ROADS, NO_ADDRESS]),
    },
    {
      files: [`${PLAYER}/titles/**`],
      ignores: NOT_APP,
      rules: restricted([...APP_PATTERNS, PLAYER_CHUNK, NO_ROADS]),
    },
  ];
}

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
  ...appImportRules(),
  {
    // Command-line tools print their results.
    files: ['bench/**', 'scripts/**', 'demo/cli.ts'],
    rules: { 'no-console': 'off' },
  },
);
