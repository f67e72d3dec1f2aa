// @ts-check
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

import { allowedImports, FOLDERS } from './scripts/folder-layers.mjs';

// Modules that exist only in Node: its own (bare and `node:` names) and the packages package.json marks
// as needing it.
const NODE_ONLY_PACKAGES = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
).nodeOnlyDependencies;
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const nodeOnlyNames = [...builtinModules.filter((name) => !/^_|\//.test(name)), ...NODE_ONLY_PACKAGES];
const nodeOnly = {
  regex: `^(node:|(${nodeOnlyNames.map(escape).join('|')})(/|$))`,
  message: 'Node modules belong to the service side; pages reach it through the bridge.',
};
const serviceOnly = ['**/service', '**/service/**', '**/host', '**/host/**'];
const pageOnly = ['**/page', '**/page/**', '@angular/*'];

/** What each side of a folder may not import, by where the code runs. */
const SIDES = {
  common: [{ group: [...serviceOnly, ...pageOnly], message: 'Common code imports only common code.' }, nodeOnly],
  service: [
    {
      group: ['**/page', '**/page/**', '!**/bridge/page/preload', '@angular/*'],
      message: 'Service code never imports page code.',
    },
  ],
  page: [{ group: serviceOnly, message: 'Page code reaches the service side only through the bridge.' }, nodeOnly],
};

/** A relative import that climbs into one of these top folders of src/. */
function climbsInto(folders) {
  return `^(\\.\\./)+(${folders.map(escape).join('|')})(/|$)`;
}

/** The folder order of scripts/folder-layers.mjs: what a folder may not import, app/ aside for tests. */
function folderPatterns(folder, { tests }) {
  const allowed = new Set([folder, ...allowedImports(folder)]);
  if (tests) allowed.add('app');
  const refused = FOLDERS.filter((name) => !allowed.has(name));
  if (refused.length === 0) return [];
  return [
    {
      regex: climbsInto(refused),
      message: `src/${folder} imports only ${allowedImports(folder).join(', ') || 'itself'} (scripts/folder-layers.mjs); app/ wires the rest.`,
    },
  ];
}

/** One entry per folder, side and test-or-not, so no entry's rule replaces another's. */
function layerRules() {
  const entries = [];
  for (const folder of FOLDERS) {
    const sides =
      folder === 'host'
        ? [['service', 'src/host/**/*.ts']]
        : Object.keys(SIDES).map((side) => [side, `src/${folder}/${side}/**/*.ts`]);
    for (const [side, files] of sides) {
      const tests = [files.replace('**/*.ts', '**/*.spec.ts'), files.replace('**/*.ts', '**/testing/**/*.ts')];
      for (const forTests of [false, true]) {
        entries.push({
          files: forTests ? tests : [files],
          ignores: forTests ? [] : tests,
          rules: {
            'no-restricted-imports': [
              'error',
              { patterns: [...SIDES[side], ...folderPatterns(folder, { tests: forTests })] },
            ],
          },
        });
      }
    }
  }
  return entries;
}

/** `import()` of service code or Node modules from a page, which the import rule does not see. */
const slash = '\\x2F'; // the selector's regex may hold no slash of its own
const dynamicServiceImport = {
  selector: `ImportExpression[source.value=/(^|${slash})(service|host)(${slash}|$)|^node:|^(${nodeOnlyNames
    .map((name) => escape(name).replace('\\/', slash))
    .join('|')})(${slash}|$)/]`,
  message: 'Page code reaches the service side only through the bridge.',
};

// Components reach the service side through their subsystem's page services. These call `bridge()`
// themselves, from before the rule; the list only shrinks.
const BRIDGE_COMPONENTS = [
  'src/effects/page/review/media-review.component.ts',
  'src/guest/page/session/live-view.component.ts',
];
const bridgeFromComponent = {
  selector: `:matches(ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration)[source.value=/bridge${slash}page${slash}bridge$/]`,
  message: 'A component reaches the bridge through a page service of its subsystem.',
};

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
      'no-restricted-syntax': ['error', dynamicServiceImport],
    },
  },
  ...layerRules(),
  {
    files: ['src/**/page/**/*.component.ts'],
    ignores: BRIDGE_COMPONENTS,
    rules: { 'no-restricted-syntax': ['error', dynamicServiceImport, bridgeFromComponent] },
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
