import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(fileURLToPath(import.meta.url));

// ---- The layering map ------------------------------------------------------------
// Each layer lists what it MAY import; anything else is an error, so a new
// folder, package or built-in has to be let in here on purpose.
//   ours:     folders of src (a whole layer) or single modules (src/...; no extension)
//   builtins: Node built-ins, under any name ('fs', 'node:fs', 'fs/promises')
//   packages: npm packages by name

const PAGE_FOLDERS = ['workbench', 'editor', 'preview', 'explorer', 'structure', 'vcs', 'about'];

/** Scanner modules of the project model that touch no file system: the page may use them. */
const PURE_SCANNER_FILES = ['src/project/latexScanner', 'src/project/verbatim', 'src/project/bibScanner', 'src/project/textScan', 'src/project/readerText', 'src/project/documentWords'];

/** What the page draws with. */
const PAGE_LIBRARIES = [
  'react',
  'react-dom',
  'monaco-editor',
  'pdfjs-dist',
  'd3-hierarchy',
  'd3-selection',
  'd3-shape',
  'd3-transition',
  'd3-zoom',
  'markdown-it',
  'dompurify',
  'fflate',
  'yaml',
  'lucide-react',
  '@tanstack/react-virtual',
  'katex',
  'nspell',
  // The dictionary-en package's files, by the alias vite.config.ts gives them.
  'bundled-dictionary-en',
];

/** The core's own libraries (the tool server takes none: its bundle is its start-up time). */
const CORE_LIBRARIES = ['ws', 'chokidar', 'open', 'env-paths', 'yaml'];

const LAYERS = {
  toolchain: { ours: ['toolchain', 'shared'], builtins: true, packages: [] },
  // The project model reads files; it starts no program, so of the toolchain it takes only the path helpers.
  project: { ours: ['project', 'shared', 'src/toolchain/pathIdentity'], builtins: true, processes: false, packages: [] },
  toolserver: { ours: ['toolserver', 'toolchain', 'project', 'shared'], builtins: true, packages: [] },
  core: { ours: ['core', 'toolchain', 'project', 'shared'], builtins: true, packages: CORE_LIBRARIES },
  shared: { ours: ['shared'], builtins: false, packages: [] },
  page: { ours: [...PAGE_FOLDERS, 'shared', ...PURE_SCANNER_FILES], builtins: false, packages: PAGE_LIBRARIES },
};

/** Besides their layer's list, tests may use the test tooling and start programs. */
const TEST_EXTRAS = {
  ours: ['test', 'e2e'],
  packages: ['vitest', 'fast-check', '@modelcontextprotocol/sdk', '@napi-rs/canvas', '@playwright/test', 'ws'],
};

// Outside programs start through the process runner (one place for argument
// vectors, process groups, tree kill and captured output). The exceptions:
const CHILD_PROCESS_ALLOWED = {
  'src/toolchain/processRunner.ts': 'it is the process runner',
  'src/toolchain/processLaunch.ts': "the runner's launch of a program that lives beside ours (the app window's browser), ended by its tree kill",
  'src/toolserver/openTool.ts': 'the desktop program is started detached and outlives the tool server',
  'src/core/gitTerminal.ts': "the Git terminal streams its runs' output as it comes",
};

const PROCESS_MODULES = new Set(['child_process', 'cluster']);

// ---- The rule that reads the map ---------------------------------------------------

function layerOf(file) {
  const [top, folder] = file.split('/');
  if (top !== 'src') return undefined;
  if (PAGE_FOLDERS.includes(folder)) return 'page';
  if (PURE_SCANNER_FILES.some((module) => file.replace(/\.tsx?$/, '') === module)) return 'page';
  return folder in LAYERS ? folder : undefined;
}

function isTestFile(file) {
  return /\.test\.tsx?$/.test(file);
}

function builtinName(specifier) {
  if (specifier.startsWith('node:')) return specifier.slice('node:'.length).split('/')[0];
  const first = specifier.split('/')[0];
  return builtinModules.includes(specifier) || builtinModules.includes(first) ? first : undefined;
}

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Why `specifier` (imported by `file` of `layer`) is not allowed, or undefined when it is. */
function refusal(file, layer, specifier, importedNames, typeOnly) {
  const rules = LAYERS[layer];
  const test = isTestFile(file);
  const bare = specifier.replace(/\?.*$/, '');
  const builtin = builtinName(bare);
  if (builtin !== undefined && !bare.startsWith('.')) {
    if (PROCESS_MODULES.has(builtin)) {
      // A type starts nothing.
      if (typeOnly || test || (file in CHILD_PROCESS_ALLOWED && rules.processes !== false)) return undefined;
      return `${builtin} is for the process runner only (see CHILD_PROCESS_ALLOWED in eslint.config.js)`;
    }
    if (test || rules.builtins) return undefined;
    return `the ${layer} layer may not use Node built-ins ('${specifier}')`;
  }
  if (!bare.startsWith('.') && !bare.startsWith('/')) {
    const name = packageName(bare);
    if (rules.packages.includes(name) || (test && TEST_EXTRAS.packages.includes(name))) return undefined;
    return `the ${layer} layer may not import the package '${name}'`;
  }
  const target = relative(ROOT, resolve(ROOT, dirname(file), bare)).split('\\').join('/');
  const module = target.replace(/\.(tsx?|mjs|js)$/, '');
  const [top, folder] = target.split('/');
  const area = top === 'src' ? folder : top;
  for (const entry of rules.ours) {
    if (typeof entry === 'object') {
      if (module !== entry.module) continue;
      const outside = importedNames.filter((name) => !entry.names.includes(name));
      if (outside.length === 0) return undefined;
      return `the ${layer} layer may take only ${entry.names.join(', ')} from ${entry.module}, not ${outside.join(', ')}`;
    }
    if (entry.startsWith('src/') ? module === entry : area === entry && top === 'src') return undefined;
  }
  if (test && TEST_EXTRAS.ours.includes(top)) return undefined;
  return `the ${layer} layer may not import ${target}`;
}

const allowedImports = {
  meta: { type: 'problem', schema: [], messages: { refused: 'Layering: {{why}}.' } },
  create(context) {
    const file = relative(ROOT, context.filename).split('\\').join('/');
    const layer = layerOf(file);
    if (!layer) return {};
    const check = (node, source, importedNames = ['*']) => {
      if (!source || typeof source.value !== 'string') return;
      const typeOnly = node.importKind === 'type' || node.exportKind === 'type' || (node.specifiers?.length > 0 && node.specifiers.every((specifier) => specifier.importKind === 'type' || specifier.exportKind === 'type'));
      const why = refusal(file, layer, source.value, importedNames, typeOnly);
      if (why) context.report({ node, messageId: 'refused', data: { why } });
    };
    const namesOf = (specifiers) =>
      specifiers.length === 0
        ? []
        : specifiers.map((specifier) => (specifier.type === 'ImportSpecifier' || specifier.type === 'ExportSpecifier' ? (specifier.imported ?? specifier.local).name : '*'));
    return {
      ImportDeclaration: (node) => check(node, node.source, namesOf(node.specifiers)),
      ExportNamedDeclaration: (node) => check(node, node.source, namesOf(node.specifiers)),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : { value: '<computed>' }),
      TSImportEqualsDeclaration: (node) => node.moduleReference.type === 'TSExternalModuleReference' && check(node, node.moduleReference.expression),
      CallExpression: (node) => node.callee.type === 'Identifier' && node.callee.name === 'require' && check(node, node.arguments[0]?.type === 'Literal' ? node.arguments[0] : { value: '<computed>' }),
    };
  },
};

// Code that both sides run may use neither the page's nor Node's globals.
const SHARED_GLOBALS_REFUSED = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'process', 'Buffer', 'global', 'require', '__dirname', '__filename'].map(
  (name) => ({ name, message: 'src/shared runs on both sides: take what it needs from the caller.' }),
);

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
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers: { rules: { 'allowed-imports': allowedImports } } },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: ['src/shared/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...SHARED_GLOBALS_REFUSED] },
  },
  {
    files: [...PAGE_FOLDERS.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`]), 'bench/pages/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.mjs', '**/*.js', 'bin/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
