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

/** Scanner modules of the project model that touch no file system: a layer of their own, which the page may use. */
const PURE_SCANNER_FILES = ['src/project/latexScanner', 'src/project/verbatim', 'src/project/bibScanner', 'src/project/textScan', 'src/project/readerText', 'src/project/documentWords', 'src/project/textSearch'];

// ---- The page's subsystems ---------------------------------------------------------
// src/workbench is the shell: it may import every subsystem. A subsystem (the other
// page folders) imports src/shared, the pure scanner, its own folder, and of the
// others only what is listed here: the shell's leaf modules, and the few named
// pieces of another subsystem that are not its views.

/** What the shell offers every subsystem: the facade and its types, the command leaf, shared rules and the dialog frame. */
const SHELL_LEAVES = [
  'src/workbench/workbench',
  'src/workbench/workbenchState',
  'src/workbench/workbenchHooks',
  'src/workbench/workbenchContext',
  'src/workbench/editorSlot',
  'src/workbench/openDocuments',
  'src/workbench/projectSession',
  'src/workbench/commands',
  'src/workbench/paths',
  'src/workbench/preferences',
  'src/workbench/textPositions',
  'src/workbench/backup',
  'src/workbench/backupNames',
  'src/workbench/ui/Modal',
];

/** Pieces of one subsystem another may use, each with its reason. */
const SUBSYSTEM_EXCEPTIONS = {
  preview: {
    'src/editor/editorHandlers': 'forward search and the highlight start are registered with the editor',
    'src/editor/editorLoader': 'the preview waits for the editor widget before its own heavy load',
    'src/editor/problems': "a build's diagnostics become the editor's problems",
  },
  structure: { 'src/editor/editorLoader': 'the map waits for the editor widget before its own heavy load' },
  explorer: {
    'src/editor/monacoSetup': "a backup is compared with the current text in Monaco's diff editor",
    'src/editor/documentModels': "the compared texts are coloured in the language the editor gives the file",
    'src/editor/editorLoader': 'the comparison brings the editor widget it draws with',
  },
  vcs: {
    'src/editor/monacoSetup': "the Git diff view is Monaco's diff editor, set up once for the page",
    'src/editor/documentModels': "the diff's sides are coloured in the language the editor gives the file",
  },
};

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
  // The page and the tool server both bundle these, so they take nothing beyond each other and src/shared.
  scanner: { ours: ['shared', ...PURE_SCANNER_FILES], builtins: false, packages: [] },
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
  // The benchmark pages are built into the page with its libraries: the page's rules hold for them.
  if (top === 'bench' && folder === 'pages') return 'page';
  if (top !== 'src') return undefined;
  if (PAGE_FOLDERS.includes(folder)) return 'page';
  if (PURE_SCANNER_FILES.some((module) => file.replace(/\.tsx?$/, '') === module)) return 'scanner';
  return folder in LAYERS ? folder : undefined;
}

/** Why a page subsystem may not import `module` of another page folder, or undefined when it may. */
function subsystemRefusal(file, module) {
  const [top, from] = file.split('/');
  const [targetTop, to] = module.split('/');
  if (top !== 'src' || from === 'workbench' || targetTop !== 'src' || !PAGE_FOLDERS.includes(to) || to === from) return undefined;
  if (to === 'workbench' && SHELL_LEAVES.includes(module)) return undefined;
  if (SUBSYSTEM_EXCEPTIONS[from]?.[module]) return undefined;
  return to === 'workbench'
    ? `the ${from} subsystem may use only the shell's leaf modules, not ${module} (see SHELL_LEAVES in eslint.config.js)`
    : `the ${from} subsystem may not import ${module} of the ${to} subsystem (see SUBSYSTEM_EXCEPTIONS in eslint.config.js)`;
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
    if (entry.startsWith('src/') ? module === entry : area === entry && top === 'src') return layer === 'page' && !test ? subsystemRefusal(file, module) : undefined;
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

const NODE_GLOBALS = ['process', 'Buffer', 'global', 'require', '__dirname', '__filename'];

// Page code reaches the machine only through the operation client, never through Node's globals.
const PAGE_GLOBALS_REFUSED = NODE_GLOBALS.map((name) => ({ name, message: 'Page code runs in the browser: it reaches the machine only through the operation client.' }));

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
    files: ['src/**/*.ts', 'src/**/*.tsx', 'bench/pages/**/*.ts', 'bench/pages/**/*.tsx'],
    plugins: { layers: { rules: { 'allowed-imports': allowedImports } } },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: ['src/shared/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...SHARED_GLOBALS_REFUSED] },
  },
  {
    files: [...PAGE_FOLDERS.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`]), 'bench/pages/**/*.ts', 'bench/pages/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Page tests run in Node under Vitest; the fake core is theirs.
    files: [...PAGE_FOLDERS.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`]), 'bench/pages/**/*.ts', 'bench/pages/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/workbench/testing/**'],
    rules: { 'no-restricted-globals': ['error', ...PAGE_GLOBALS_REFUSED] },
  },
  {
    files: ['**/*.mjs', '**/*.js', 'bin/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
