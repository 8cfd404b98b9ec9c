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
  const noUpward = {
    group: [
      '**/common/routes',
      '**/common/my_navigator',
      '**/page/**',
      '**/provider/**',
      '**/session_expiry',
      '**/utils/*',
      '!**/utils/preference_utils',
    ],
    message: 'http/ and models know nothing of pages, routes, the navigator or the bridges.',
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
                group: ['**/page/**', '**/common/**', '**/http/**', '**/model/**', '**/utils/**'],
                message: 'The console talks to the admin API only.',
              },
            ],
          },
        ],
      },
    },
    {
      files: ['src/http/**/*.{ts,tsx}', 'src/model/**/*.{ts,tsx}', 'src/page/**/model/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: [noUpward] }] },
    },
    {
      files: ['src/widget/**/*.{ts,tsx}'],
      rules: { 'no-restricted-imports': ['error', { patterns: [noHttp] }] },
    },
  ];
  for (const area of areas) {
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
                regex: `(^|/)(?!${area}/)[a-z_]+/provider(/|$)`,
                message:
                  "Another area's state holders are its own: share a model or a common helper.",
              },
            ],
          },
        ],
      },
    });
  }
  return blocks;
}
