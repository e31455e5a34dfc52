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
    // The protocol's barrel carries the schemas the service validates by; the app's code ships without them.
    files: ['app/src/**/*.ts', 'app/src/**/*.svelte'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@vuko/protocol',
              message:
                'Import values from @vuko/protocol/endpoint-table, /page-table, /app-paths, /texts or /photo-names; only types from @vuko/protocol.',
              allowTypeImports: true
            }
          ]
        }
      ]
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
