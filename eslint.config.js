// A few rules that catch real faults: the React hooks rules, no empty blocks (a swallowed error
// must say why), no unused variables, no `any`. Type-checking itself is tsc's job. The hooks
// plugin's compiler rules are left out: they refuse the controller objects that screens mutate
// by design (form fields, mounted flags).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

export default defineConfig(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', 'test-results/', '.data/', 'public/'] },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      parser: tseslint.parser,
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-empty': 'error',
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // A controller reaches everything through the context it belongs to (`this.ctx`): the global
    // names follow whichever context is current, which need not be the controller's own.
    files: ['src/**/*_controller.ts', 'src/app/controllers/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/navigation/nav'], importNames: ['Nav'], message: 'Use this.ctx.nav.' },
          { group: ['**/app_context'], importNames: ['appContext', 'currentRegistry', 'currentPrefs'], message: 'Use this.ctx.' },
          { group: ['**/registry'], importNames: ['Get'], message: 'Use this.ctx.registry.' },
          { group: ['**/common/prefs'], importNames: ['Prefs'], message: 'Use this.ctx.prefs.' },
          { group: ['**/platform/platform'], importNames: ['platform'], message: 'Use this.ctx.platform.' },
          { group: ['**/service_locator'], importNames: ['locator'], message: 'Use this.ctx.services.' },
        ],
      }],
    },
  },
  {
    // Plain JavaScript has no type-checker behind it: undefined names are faults here.
    files: ['**/*.{js,mjs}'],
    rules: { 'no-undef': js.configs.recommended.rules['no-undef'] },
  },
);
