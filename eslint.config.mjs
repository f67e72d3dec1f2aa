// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const serviceOnly = ['**/service', '**/service/**', '**/host', '**/host/**', 'node:*', 'better-sqlite3', 'playwright-core', 'sharp'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'out-tsc/**', '.angular/**', 'test-results/**', 'coverage/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/page/**/*.ts', 'src/main.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: serviceOnly, message: 'Page code reaches the service side only through the bridge.' }] },
      ],
    },
  },
  {
    files: ['src/**/common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...serviceOnly, '**/page', '**/page/**', '@angular/*'],
              message: 'Common code imports only common code.',
            },
          ],
        },
      ],
    },
  },
  {
    // The bridge's own test wires its page half to the real service half.
    files: ['src/bridge/page/**/*.spec.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/page/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
