import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';

export default ts.config(
  {
    ignores: [
      '**/node_modules/',
      'app/build/',
      'server/dist/',
      'app/.svelte-kit/',
      'app/.kit-*/',
      'app/static/',
      'data/',
      'gallery/',
      'e2e/test-results/',
      'e2e/screenshots/',
      'bench/results/'
    ]
  },
  js.configs.recommended,
  ...ts.configs.recommended,
  ...svelte.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } }
  },
  {
    files: ['**/*.ts', '**/*.svelte', '**/*.svelte.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.svelte'],
        parser: ts.parser,
        tsconfigRootDir: import.meta.dirname
      }
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Links carry the screen map's own paths; SvelteKit resolves them relative to the app.
      'svelte/no-navigation-without-resolve': 'off'
    }
  },
  {
    // Storage keeps records and files; what they mean, and how the service is put together, lie above it.
    files: ['server/src/storage/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/domain/*', '**/http/*'],
              message: 'Storage does not depend on the domain or the HTTP layer.'
            },
            {
              group: ['**/runtime.js'],
              message: 'Storage does not depend on how the service is put together.'
            }
          ]
        }
      ]
    }
  }
);
