import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Names that must never reach a log call: tokens, signatures, codes, request bodies and
// personal data (real names, ID numbers).
const secretName =
  '/token|sig|captcha|password|secret|body|params|fields|realName|real_name|idCard|id_card|idNumber|id_number/i';
const logCall =
  'CallExpression[callee.object.name=/^(console|Log)$/], CallExpression[callee.property.name=/^(log|debug|info|warn|error)$/][callee.object.name=/^(logger|log|app)$/]';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'var/', 'e2e/artifacts/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
      },
    },
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `:matches(${logCall}) :matches(Identifier[name=${secretName}], MemberExpression > Identifier.property[name=${secretName}])`,
          message: 'Keep tokens, codes and request bodies out of logs.',
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...directionRules(),
);

/**
 * Dependencies point one way: pages → providers → models → http/. The HTTP layer and the
 * models know nothing of pages, routes or the navigator; pages and providers reach the backend
 * only through a model; no area reaches into another area's state holders.
 */
function directionRules() {
  // Layers every area may use; none of them imports a page.
  const sharedLayers = [
    'state',
    'navigation',
    'ui',
    'session',
    'platform',
    'utils',
    'widget',
    'http',
    'model',
  ];
  const noUpward = {
    group: [
      '**/navigation/**',
      '**/route_table',
      '**/page/**',
      '**/provider/**',
      '**/session_expiry',
      '**/utils/*',
      '!**/utils/preference_utils',
      '!**/utils/log',
    ],
    message: 'http/ and models know nothing of pages, routes, the navigator or the bridges.',
  };
  const noPage = {
    group: ['**/page/**', '**/route_table', '**/my_app'],
    message: 'Shared layers import no page: navigate by route name (navigation/routes).',
  };
  const noHttp = {
    group: ['**/http/*', '**/http'],
    message: 'Pages and providers go through a model.',
  };
  // Request classes and session services may post; everything else in an area may not.
  const requestFiles = ['**/model/**', '**/*_services.ts'];
  const areas = readdirSync(new URL('./src/page', import.meta.url), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name);
  const blocks = [
    {
      // The operator console is its own app: it shares nothing with the phone client.
      files: ['src/console/**/*.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: ['**/page/**', ...sharedLayers.map((l) => `**/${l}/**`), '**/route_table'],
                message: 'The console talks to the admin API only.',
              },
            ],
          },
        ],
      },
    },
    {
      // The table meets the pages once, at start-up; everything else navigates by name.
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/my_app.tsx', 'src/test_setup.ts', 'src/main.tsx'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [{ group: ['**/route_table'], message: 'Navigate by route name.' }] },
        ],
      },
    },
    {
      files: sharedLayers
        .filter((l) => l !== 'http' && l !== 'model')
        .map((l) => `src/${l}/**/*.{ts,tsx}`),
      rules: { 'no-restricted-imports': ['error', { patterns: [noPage] }] },
    },
    {
      files: ['src/http/**/*.{ts,tsx}', 'src/model/**/*.{ts,tsx}', 'src/page/**/model/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: [noUpward] }] },
    },
    {
      files: ['src/widget/**/*.{ts,tsx}'],
      rules: { 'no-restricted-imports': ['error', { patterns: [noPage, noHttp] }] },
    },
  ];
  for (const area of areas) {
    const others = areas.filter((a) => a !== area).join('|');
    blocks.push({
      files: [`src/page/${area}/**/*.{ts,tsx}`],
      ignores: requestFiles.map((f) => `src/page/${area}/${f}`),
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              noHttp,
              {
                regex: `(^|/)(${others})/(provider|model)(/|$)`,
                message:
                  "Another area's state holders and requests are its own: share them through " +
                  'src/model/ or src/session/.',
              },
              {
                regex: `(^|/)(${others})/[a-z_]+_services$`,
                message: "Another area's services are its own: share them through src/session/.",
              },
            ],
          },
        ],
      },
    });
  }
  return blocks;
}
