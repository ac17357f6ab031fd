#!/usr/bin/env node
// Builds the bundled programs and the workbench page when their sources are
// newer than the output. `node scripts/build.mjs --force` rebuilds everything.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ws and other CommonJS dependencies call require(); an ESM bundle needs one.
const requireBanner = "import { createRequire as __quillmarkCreateRequire } from 'node:module'; const require = __quillmarkCreateRequire(import.meta.url);";

export const NODE_TARGETS = [
  // An agent client starts the tool server and waits for its tools/list: the
  // built-ins only tool calls use are loaded at their first call.
  {
    name: 'tool server',
    entry: 'src/toolserver/main.ts',
    outfile: 'dist/quillmark-mcp.mjs',
    sources: ['src/toolserver', 'src/toolchain', 'src/project', 'src/shared'],
    lazyBuiltins: ['node:child_process', 'node:crypto', 'node:zlib'],
  },
  // The core is split: what opens the window loads first, the subsystems while the browser starts.
  { name: 'core', entry: 'src/core/main.ts', outfile: 'dist/quillmark-core.mjs', chunks: 'dist/core-chunks', sources: ['src/core', 'src/toolchain', 'src/project', 'src/shared', 'src/toolserver'] },
];

export const PAGE_TARGET = {
  name: 'workbench page',
  config: 'vite.config.ts',
  outDir: 'dist/page',
  marker: 'dist/page/index.html',
  sources: ['assets', 'src/workbench', 'src/editor', 'src/preview', 'src/explorer', 'src/structure', 'src/vcs', 'src/about', 'src/shared', 'src/project', 'vite.config.ts'],
};

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function isStale(outfile, sources) {
  const out = join(root, outfile);
  if (!existsSync(out)) return true;
  const built = statSync(out).mtimeMs;
  const inputs = [...sources, 'package-lock.json', 'scripts/build.mjs'];
  return inputs.some((source) => newestMtime(join(root, source)) > built);
}

/** How every program that runs on Node is bundled (benchmarks bundle what they measure the same way). */
export const NODE_BUNDLE_OPTIONS = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  banner: { js: `#!/usr/bin/env node\n${requireBanner}` },
  sourcemap: 'linked',
  logLevel: 'warning',
  legalComments: 'none',
};

const LAZY_NAMESPACE = 'lazy-builtin';

/**
 * Stands in for each named built-in a module whose functions load the
 * built-in at their first call; Node loads every imported built-in before the
 * program's first line, used or not. Only functions can wait: importing any
 * other export of such a built-in fails the build.
 */
function lazyBuiltinsPlugin(builtins) {
  const require = createRequire(import.meta.url);
  return {
    name: 'lazy-builtins',
    setup(build) {
      build.onResolve({ filter: /^node:/ }, (args) => {
        if (!builtins.includes(args.path)) return undefined;
        // The stand-in's own require is of the built-in itself.
        return args.namespace === LAZY_NAMESPACE ? { path: args.path, external: true } : { path: args.path, namespace: LAZY_NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: LAZY_NAMESPACE }, (args) => {
        const exported = require(args.path);
        const names = Object.keys(exported).filter((name) => typeof exported[name] === 'function' && /^[A-Za-z_$][\w$]*$/.test(name));
        const contents = [
          'let loaded;',
          // The banner's require: an ES module may not import the built-in here without loading it at once.
          `const builtin = () => (loaded ??= require(${JSON.stringify(args.path)}));`,
          ...names.map((name) => `export function ${name}(...args) { return builtin().${name}(...args); }`),
        ].join('\n');
        return { contents, loader: 'js' };
      });
    },
  };
}

export async function buildNodeTarget(target) {
  const esbuild = await import('esbuild');
  const placement = target.chunks
    ? {
        outdir: join(root, dirname(target.outfile)),
        entryNames: basename(target.outfile, '.mjs'),
        chunkNames: `${basename(target.chunks)}/[name]-[hash]`,
        outExtension: { '.js': '.mjs' },
        splitting: true,
      }
    : { outfile: join(root, target.outfile) };
  // Chunks of an earlier build carry other hashes and would only pile up.
  if (target.chunks) rmSync(join(root, target.chunks), { recursive: true, force: true });
  await esbuild.build({
    entryPoints: [join(root, target.entry)],
    ...placement,
    ...NODE_BUNDLE_OPTIONS,
    ...(target.lazyBuiltins ? { plugins: [lazyBuiltinsPlugin(target.lazyBuiltins)] } : {}),
  });
}

export async function buildPage() {
  const vite = await import('vite');
  // Always the page users get: under Vitest NODE_ENV is "test", and Vite would
  // then bundle React's development build, which every browser test and page
  // benchmark after it would run.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await vite.build({ configFile: join(root, PAGE_TARGET.config), logLevel: 'warn', mode: 'production' });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

export async function buildStale({ force = false, log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  for (const target of NODE_TARGETS) {
    if (!existsSync(join(root, target.entry))) continue;
    if (force || isStale(target.outfile, target.sources)) {
      log(`Building the ${target.name} (${target.outfile})`);
      await buildNodeTarget(target);
    }
  }
  if (existsSync(join(root, PAGE_TARGET.config)) && (force || isStale(PAGE_TARGET.marker, PAGE_TARGET.sources))) {
    log(`Building the ${PAGE_TARGET.name} (${PAGE_TARGET.outDir})`);
    await buildPage();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildStale({ force: process.argv.includes('--force') }).catch((error) => {
    process.stderr.write(`Build failed: ${error?.stack ?? error}\n`);
    process.exit(1);
  });
}
