import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Which folders each layer may import from. The page folders reach the machine
// only through the operation contract in src/shared; the toolchain and the
// project model know nothing above them.
const PAGE_FOLDERS = ['workbench', 'editor', 'preview', 'explorer', 'structure', 'vcs', 'about'];
const layerRules = {
  shared: ['toolchain', 'project', 'toolserver', 'core', ...PAGE_FOLDERS],
  toolchain: ['project', 'toolserver', 'core', ...PAGE_FOLDERS],
  project: ['toolserver', 'core', ...PAGE_FOLDERS],
  toolserver: ['core', ...PAGE_FOLDERS],
  core: ['toolserver', ...PAGE_FOLDERS],
};

function forbid(folders) {
  return {
    patterns: [
      {
        group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]),
        message: 'This layer may not import from that folder (see the layering map in eslint.config.js).',
      },
    ],
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'test/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  ...Object.entries(layerRules).map(([folder, forbidden]) => ({
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    rules: { 'no-restricted-imports': ['error', forbid(forbidden)] },
  })),
  {
    files: [...PAGE_FOLDERS.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`]), 'bench/pages/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/toolchain', '**/toolchain/**', '**/toolserver', '**/toolserver/**', '**/core', '**/core/**'], message: 'The page reaches the machine only through the operation client.' },
            { group: ['node:*'], message: 'The page cannot use Node built-ins.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js', 'bin/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
