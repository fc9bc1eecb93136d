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
    // Plain JavaScript has no type-checker behind it: undefined names are faults here.
    files: ['**/*.{js,mjs}'],
    rules: { 'no-undef': js.configs.recommended.rules['no-undef'] },
  },
);
