import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createRequire } from 'node:module';

// The Vue rules are a dependency of the web shell, resolved from there.
const pluginVue = createRequire(new URL('./packages/web/package.json', import.meta.url))('eslint-plugin-vue');

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/coverage/**', '**/test-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setImmediate: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      // Backend answers are untyped JSON read field by field, as the endpoints describe them.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['self'] }],
    },
  },
  {
    files: ['packages/{web,admin,editor}/**/*.{ts,vue,js,mjs}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: [
      'packages/{web,admin}/{scripts,test}/**/*.{ts,mjs}',
      'packages/{web,admin}/*.config.ts',
      'scripts/**/*.mjs',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Route handlers parse, call a service and shape the answer; the database and the files are the services' job.
    files: ['packages/server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'fs', 'node:fs', 'fs/promises', 'node:fs/promises'].map((name) => ({
            name,
            message: 'Routes reach the database and the files through a domain service.',
          })),
          patterns: [
            {
              group: ['**/db/*', '**/db/**'],
              message: 'Routes reach the database through a domain service.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='db']",
          message: 'Routes reach the database through a domain service.',
        },
        {
          selector: "ObjectPattern > Property[key.name='db']",
          message: 'Routes reach the database through a domain service.',
        },
      ],
    },
  },
  {
    files: ['packages/server/src/{domain,platform,db}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes/*', '**/routes/**'], message: 'Services never import routes.' },
            {
              group: ['**/http/*', '**/http/**'],
              message:
                'The domain knows nothing of HTTP: refusals come from domain/refusals.ts, role checks from domain/accounts/roles.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Page views are named after their routes (index.vue, mine.vue), not as multi-word components.
      'vue/multi-word-component-names': 'off',
      // Views bind their inputs straight to the page object's view state, which the page owns.
      'vue/no-mutating-props': 'off',
    },
  },
);
