// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const SUBSYSTEMS = [
  'camera',
  'guest',
  'templates',
  'printing',
  'sharing',
  'effects',
  'admin',
  'events',
  'template-designer',
  'remote',
  'lenticular',
];
const otherSubsystems = SUBSYSTEMS.flatMap((name) => [`**/${name}/**`, `**/${name}`]);
const serviceOnly = [
  '**/service',
  '**/service/**',
  '**/host',
  '**/host/**',
  'node:*',
  'better-sqlite3',
  'playwright-core',
  'sharp',
];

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
    files: ['src/**/page/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Browser dialogs are answered "cancel" unseen in the booth's windows: ask in the page.
      'no-alert': 'error',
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
    // Subsystems build on core, never the other way round; app/ wires them together.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/page/**', 'src/core/common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...otherSubsystems, '**/app/**'],
              message: 'core is the ground floor: declare what it needs and let app/ wire it.',
            },
            { group: ['**/page', '**/page/**', '@angular/*'], message: 'Service code never imports page code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/page/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: serviceOnly, message: 'Page code reaches the service side only through the bridge.' },
            {
              group: [...otherSubsystems, '**/app/**'],
              message: 'core is the ground floor: declare what it needs and let app/ wire it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/service/**/*.ts', 'src/host/**/*.ts'],
    ignores: ['src/core/**', 'src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/page', '**/page/**', '!**/bridge/page/preload', '@angular/*', '**/app/**'],
              message: 'Service code never imports page code or the composition roots.',
            },
          ],
        },
      ],
    },
  },
  {
    // Console lines go through the one logger, which tags them and keeps secrets out of them.
    files: ['src/**/*.ts'],
    ignores: ['src/base/common/logger.ts', 'src/**/*.spec.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // These scripts travel to the page as source text, where nothing they import would exist.
    files: ['src/host/in-page/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportDeclaration', message: 'A script run inside the page uses nothing outside its own body.' },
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
