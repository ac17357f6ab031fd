/*
 * Lints short pieces of code as if they stood at given paths in the project, using the project's
 * own ESLint configuration, and looks only at what the layering rules report. The path decides
 * which layer's rules apply and the code supplies the import or global under test. One table holds
 * code that must be refused, with the reason expected, and the other holds code that must draw no
 * layering message. Both go through layerErrors, which shares one ESLint instance made before the
 * cases run.
 */
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The layering lives in eslint.config.js as allow-lists; these cases keep its
// holes from reopening without anyone noticing.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The first rule judges imports; the second judges globals such as `process`, `Buffer` and
 * `window`. Messages from other rules are ignored, so a snippet may import a name and never use
 * it.
 */
const LAYER_RULES = new Set(['layers/allowed-imports', 'no-restricted-globals']);

let eslint: ESLint;
beforeAll(() => {
  // With the project root as its working folder, ESLint finds the project's configuration wherever
  // the test run was started from.
  eslint = new ESLint({ cwd: ROOT });
});

/**
 * Returns the text of each layering message for `code` as if it were saved at `file`, or an empty
 * list when there is none. For example, `src/project/walk.ts` with an import of `spawn` from
 * `node:child_process` gives a message containing "process runner only".
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // lintText takes the source as a string and uses the path to choose the configuration, so the
  // named file need not exist. One text gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  // ESLint reports a syntax error with a null rule id, and this filter drops it. A snippet added
  // to either table therefore has to parse, or its imports are never judged.
  return result.messages.filter((message) => message.ruleId !== null && LAYER_RULES.has(message.ruleId)).map((message) => message.message);
}

/**
 * Every row must draw a message matching its pattern, which names the reason so that an unrelated
 * layering error cannot satisfy it. The rows vary the form as well as the target: plain,
 * side-effect and type-only imports, re-exports, `require` and dynamic `import()` are all refused.
 * The path matters as much as the code: `spawn` is refused in `src/toolchain/compile.ts` but
 * allowed in `src/toolchain/processRunner.ts`. When a rule is tightened, add a row here with the
 * path and import it should stop.
 */
const REFUSED: [file: string, code: string, why: RegExp][] = [
  ['src/workbench/view.ts', "import { readFile } from 'fs';", /Node built-ins/],
  ['src/workbench/view.ts', "import 'node:fs/promises';", /Node built-ins/],
  ['src/editor/model.ts', "export const fs = require('fs');", /Node built-ins/],
  ['src/preview/panel.tsx', "export const load = () => import('path');", /Node built-ins/],
  ['src/structure/map.ts', "export { join } from 'node:path';", /Node built-ins/],
  ['src/vcs/panel.ts', "import { runProcess } from '../toolchain/processRunner';", /may not import src\/toolchain/],
  ['src/explorer/tree.ts', "import { collectProjectFiles } from '../project/projectFiles';", /may not import src\/project\/projectFiles/],
  ['src/about/about.ts', "import type { WindowContext } from '../core/windowContext';", /may not import src\/core/],
  ['src/workbench/view.ts', "import { WebSocketServer } from 'ws';", /package 'ws'/],
  ['src/shared/record.ts', "import { join } from 'node:path';", /Node built-ins/],
  ['src/shared/record.ts', "import type { CompileResult } from '../toolchain/compileResult';", /may not import src\/toolchain/],
  ['src/shared/record.ts', "import { parse } from 'yaml';", /package 'yaml'/],
  ['src/shared/record.ts', 'export const width = window.innerWidth;', /both sides/],
  ['src/shared/record.ts', 'export const home = process.env.HOME;', /both sides/],
  ['src/project/walk.ts', "import { spawn } from 'node:child_process';", /process runner only/],
  ['src/project/walk.ts', "import { execFileAsync } from '../toolchain/processRunner';", /may not import src\/toolchain\/processRunner/],
  ['src/project/walk.ts', "import * as runner from '../toolchain/processRunner';", /may not import src\/toolchain\/processRunner/],
  ['src/project/rootResolution.ts', "import { samePath } from '../toolchain/processRunner';", /may not import src\/toolchain\/processRunner/],
  ['src/project/walk.ts', "import { compileLatexDocument } from '../toolchain/compile';", /may not import src\/toolchain\/compile/],
  ['src/project/walk.ts', "import { callingWindowOf } from '../core/dialogService';", /may not import src\/core/],
  ['src/toolchain/build.ts', "import { resolveRootDocument } from '../project/rootResolution';", /may not import src\/project/],
  ['src/toolchain/compile.ts', "import { spawn } from 'node:child_process';", /process runner only/],
  ['src/toolchain/build.ts', "import { startCore } from '../core/application';", /may not import src\/core/],
  ['src/core/gitService.ts', "import { spawn } from 'child_process';", /process runner only/],
  ['src/core/host/dialogs2.ts', "import { execFile } from 'node:child_process';", /process runner only/],
  ['src/core/host/appWindow.ts', "import { spawn } from 'node:child_process';", /process runner only/],
  ['src/core/host/window2.ts', "import { runSession } from '../../toolserver/session';", /may not import src\/toolserver/],
  ['src/core/view.ts', "import { useState } from 'react';", /package 'react'/],
  ['src/toolserver/tool.ts', "import { WebSocket } from 'ws';", /package 'ws'/],
  ['src/toolserver/tool.ts', "import { startCore } from '../core/application';", /may not import src\/core/],
  ['src/workbench/view.test.ts', "import { startCore } from '../core/application';", /may not import src\/core/],
  // The pure scanner is bundled by the page and the tool server alike: it takes only itself and src/shared.
  ['src/project/latexScanner.ts', "import type { Workbench } from '../workbench/workbench';", /scanner layer may not import src\/workbench/],
  ['src/project/bibScanner.ts', "import { collectProjectFiles } from './projectFiles';", /scanner layer may not import src\/project\/projectFiles/],
  ['src/project/textScan.ts', "import { readFileSync } from 'node:fs';", /Node built-ins/],
  // Node's globals are as closed to page code as its modules.
  ['src/workbench/view.ts', "export const fs = process.getBuiltinModule('node:fs');", /operation client/],
  ['src/editor/model.ts', "export const bytes = Buffer.from('x');", /operation client/],
  ['src/vcs/panel.ts', 'export const root = global;', /operation client/],
  ['src/preview/panel.ts', 'export const load = require;', /operation client/],
  // The benchmark pages are page code.
  ['bench/pages/probe/page.ts', "import { readFile } from 'node:fs/promises';", /Node built-ins/],
  ['bench/pages/probe/page.ts', 'export const home = process.env.HOME;', /operation client/],
  ['bench/pages/probe/page.ts', "import { WebSocketServer } from 'ws';", /package 'ws'/],
  // A subsystem takes the shell's leaves and the named exceptions, not another subsystem's views.
  ['src/vcs/panel.tsx', "import { EditorPane } from '../editor/EditorPane';", /vcs subsystem may not import src\/editor\/EditorPane/],
  ['src/structure/map.tsx', "import { PreviewPane } from '../preview/PreviewPane';", /structure subsystem may not import src\/preview\/PreviewPane/],
  ['src/editor/pane.ts', "import { COMMANDS } from '../workbench/commandTable';", /shell's leaf modules/],
  ['src/explorer/tree.tsx', "import { MenuBar } from '../workbench/bars/MenuBar';", /shell's leaf modules/],
];

/**
 * The counterpart that keeps the rules from growing too strict. Several rows sit right beside a
 * refused one: `samePath` may come from `pathIdentity` but not from `processRunner`,
 * `src/core/host/appWindow.ts` may import the `ChildProcess` type but not `spawn`, and
 * `src/editor/pane.test.ts` may use the command table that `src/editor/pane.ts` may not. Rows that
 * join several imports are linted as one source, so a single refused import fails the whole row.
 */
const ALLOWED: [file: string, code: string][] = [
  [
    'src/workbench/shell.tsx',
    [
      "import { useState } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "import { Save } from 'lucide-react';",
      "import { useVirtualizer } from '@tanstack/react-virtual';",
      "import * as monaco from 'monaco-editor/editor';",
      "import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?url';",
      "import type { Envelope } from '../shared/operations';",
      "import { extractHeadings } from '../project/latexScanner';",
      "import { parseBibEntries } from '../project/bibScanner';",
      "import { Editor } from '../editor/editorView';",
      "import './shell.css';",
    ].join('\n'),
  ],
  ['src/project/rootResolution.ts', "import { samePath, readTextFile } from '../toolchain/pathIdentity';\nimport { readFile } from 'node:fs/promises';"],
  ['src/project/outline.ts', "import { pathExists } from '../toolchain/pathIdentity';\nimport type { Envelope } from '../shared/operations';"],
  ['src/toolchain/compile.ts', "import type { CompileStage } from '../shared/operations';\nimport { mkdir } from 'node:fs/promises';"],
  ['src/toolchain/processRunner.ts', "import { spawn } from 'node:child_process';"],
  ['src/toolserver/openTool.ts', "import { spawn } from 'node:child_process';"],
  ['src/core/gitTerminal.ts', "import { spawn } from 'node:child_process';"],
  ['src/core/host/appWindow.ts', "import type { ChildProcess } from 'node:child_process';\nimport { launchProcess } from '../../toolchain/processLaunch';"],
  ['src/core/gitService.ts', "import { runProcess } from '../toolchain/processRunner';\nimport { watch } from 'chokidar';\nimport { scanLatex } from '../project/latexScanner';"],
  ['src/toolserver/session.test.ts', "import { spawn } from 'node:child_process';\nimport { it } from 'vitest';\nimport { Client } from '@modelcontextprotocol/sdk/client/index.js';\nimport { startToolServer } from '../../test/support/toolServerClient';"],
  ['src/editor/completion.test.ts', "import { readFileSync } from 'node:fs';\nimport { describe } from 'vitest';"],
  ['src/editor/completion.test.ts', 'export const home = process.env.HOME;'],
  ['src/project/latexScanner.ts', "import { NextOccurrence } from './textScan';\nimport type { Envelope } from '../shared/operations';"],
  ['src/workbench/Workspace.tsx', "import { ExplorerPane } from '../explorer/ExplorerPane';\nimport { GitPanel } from '../vcs/GitPanel';\nimport { COMMANDS } from './commandTable';"],
  [
    'src/preview/pane.tsx',
    [
      "import { registerEditorHandlers } from '../editor/editorHandlers';",
      "import type { Workbench } from '../workbench/workbench';",
      "import { ctrlShortcut } from '../workbench/commands';",
      "import { Modal } from '../workbench/ui/Modal';",
      "import { fileNameOf } from '../workbench/paths';",
    ].join('\n'),
  ],
  ['src/editor/pane.test.ts', "import { fakeCore } from '../workbench/testing/fakeCore';\nimport { COMMANDS } from '../workbench/commandTable';"],
  ['bench/pages/probe/main.tsx', "import { createRoot } from 'react-dom/client';\nimport { PreviewPanel } from '../../../src/preview/PreviewPanel';\nimport { connectToCore } from '../../../src/workbench/coreConnection';"],
];

describe('the layering map', () => {
  // The two placeholders in the title take the path and the code from the row, so a failing case
  // can be found in the table by its name.
  it.each(REFUSED)('refuses in %s: %s', async (file, code, why) => {
    const errors = await layerErrors(file, code);
    // Checked first so that code which draws no message fails with its own text in the report, and
    // not as a pattern tried against an empty string.
    expect(errors.length, `no layering error for ${code}`).toBeGreaterThan(0);
    // One snippet may draw more than one message, so they are joined and the pattern may match any
    // of them.
    expect(errors.join('\n')).toMatch(why);
  });

  // Only the path goes into the title here, because a row's code can run over many lines.
  it.each(ALLOWED)('allows in %s what its layer may use', async (file, code) => {
    // Comparing with an empty list, and not just counting, prints the unwanted messages when a
    // case fails, which shows which import was refused and why.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
