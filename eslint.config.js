import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Names that must never reach a log call: tokens, signatures, codes and request bodies.
const secretName = '/token|sig|captcha|password|secret|body|params|fields/i';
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
  {
    // Pages and widgets reach the backend only through their provider and its model.
    files: ['src/page/**/*_page.tsx', 'src/page/**/widget/**', 'src/widget/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/http/*', '**/http'], message: 'Pages go through their provider.' },
          ],
        },
      ],
    },
  },
);
