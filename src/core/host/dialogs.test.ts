/*
 * Checks the Linux dialogs from both ends: through a started core and its client, and directly
 * through createSystemDialogs with a given work area. In both cases an executable script named
 * zenity or kdialog sits first on PATH, reads its output and exit status from answer.json and
 * appends its arguments to calls.jsonl. A test therefore writes the answer first, opens the
 * dialog, and then compares the result and the recorded call. Other cases cover the page drawing
 * the dialog instead, and the size arithmetic.
 */
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreSession } from '../../../test/support/coreSession';
import { startCore, temporaryFolder } from '../../../test/support/coreSession';
import { ZENITY_CHOOSER_HEIGHT, createSystemDialogs, fileDialogSize } from './dialogs';

// The native dialogs on a Linux desktop, with stand-ins for zenity and kdialog
// that record their argument vector and answer as told. Real dialog programs
// would wait for a person.

const STAND_IN = `#!${process.execPath}
const { appendFileSync, readFileSync } = require('node:fs');
const { join, basename } = require('node:path');
const folder = __dirname;
appendFileSync(join(folder, 'calls.jsonl'), JSON.stringify({ tool: basename(process.argv[1]), args: process.argv.slice(2) }) + '\\n');
const answer = JSON.parse(readFileSync(join(folder, 'answer.json'), 'utf8'));
process.stdout.write(answer.stdout);
process.exit(answer.code);
`;

/**
 * One line of calls.jsonl: the name the script was started under, and the arguments after it.
 */
interface Call {
  tool: string;
  args: string[];
}

describe.skipIf(process.platform !== 'linux')('native dialogs on a Linux desktop', () => {
  for (const tool of ['zenity', 'kdialog'] as const) {
    describe(tool, () => {
      let core: CoreSession;
      let stubs: string;
      let project: string;

      beforeAll(async () => {
        stubs = await temporaryFolder('quillmark-dialog-tools-');
        // The script's name has no extension, so Node takes its module kind from the nearest
        // package.json. CommonJS is what makes its require calls work.
        await writeFile(join(stubs, 'package.json'), '{"type":"commonjs"}');
        await writeFile(join(stubs, tool), STAND_IN);
        // Without the executable bit the script could not be started as a program.
        await chmod(join(stubs, tool), 0o755);
        // A display must be set or no Linux tool is looked for. The desktop name settles the
        // choice when the machine has the other tool installed too, and the stubs folder comes
        // first so that the script wins over a real program of the same name.
        core = await startCore({
          env: { QUILLMARK_DIALOGS: '', DISPLAY: ':77', XDG_CURRENT_DESKTOP: tool === 'kdialog' ? 'KDE' : 'GNOME', PATH: `${stubs}${delimiter}${process.env.PATH}` },
        });
      });

      afterAll(async () => {
        // The core is undefined if beforeAll failed before starting it.
        await core?.stop();
      });

      // Emptying the log along with setting the answer means calls() returns only what ran since
      // the latest answerWith.
      async function answerWith(stdout: string, code: number): Promise<void> {
        await writeFile(join(stubs, 'answer.json'), JSON.stringify({ stdout, code }));
        await writeFile(join(stubs, 'calls.jsonl'), '');
      }

      async function calls(): Promise<Call[]> {
        const text = await readFile(join(stubs, 'calls.jsonl'), 'utf8');
        return text
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Call);
      }

      it('saves a ZIP where the dialog says, and answers canceled when it is cancelled', async () => {
        project = await temporaryFolder();
        await mkdir(join(project, 'out'));
        const { client } = await core.connect();
        // The name has a space, both kinds of quotes and a $(x), so it would come out changed if
        // it passed through a shell on the way.
        const target = join(project, 'out', 'it\'s "mine" $(x).zip');
        // Dialog programs end their answer with a newline, which must not end up in the file name.
        await answerWith(`${target}\n`, 0);
        const data = Buffer.from('PK').toString('base64');
        expect(await client.saveZipFile({ defaultPath: join(project, 'project.zip'), data })).toEqual({ success: true, filePath: target });
        expect(await readFile(target, 'utf8')).toBe('PK');
        const [call] = await calls();
        expect(call.tool).toBe(tool);
        if (tool === 'zenity') {
          // For zenity only the presence of these arguments counts, not their order or any others
          // beside them.
          expect(call.args).toEqual(expect.arrayContaining(['--file-selection', '--save', '--title=Save Project as ZIP', `--filename=${join(project, 'project.zip')}`, '--file-filter=ZIP Archive | *.zip']));
        } else {
          // The whole list is compared, so this also shows that no --geometry is passed here.
          expect(call.args).toEqual(['--title', 'Save Project as ZIP', '--getsavefilename', join(project, 'project.zip'), '*.zip|ZIP Archive']);
        }
        // Exit status 1 is how both tools report a cancelled file dialog.
        await answerWith('', 1);
        expect(await client.saveZipFile({ defaultPath: 'project.zip', data })).toEqual({ success: false, canceled: true });
      });

      it('chooses a folder', async () => {
        const { client } = await core.connect();
        await answerWith('/home/someone/thesis\n', 0);
        expect(await client.openDirectoryDialog()).toEqual({ success: true, canceled: false, filePaths: ['/home/someone/thesis'] });
        await answerWith('', 1);
        expect(await client.openDirectoryDialog()).toEqual({ success: true, canceled: true, filePaths: [] });
      });

      // zenity exits with 1 for both the extra button and Cancel, so only the printed label tells
      // them apart. kdialog gives each button its own status and prints nothing.
      const unsaved = tool === 'zenity'
        ? [
            { stdout: '', code: 0, choice: 'save' },
            { stdout: "Don't Save\n", code: 1, choice: 'discard' },
            { stdout: '', code: 1, choice: 'cancel' },
          ]
        : [
            { stdout: '', code: 0, choice: 'save' },
            { stdout: '', code: 1, choice: 'discard' },
            { stdout: '', code: 2, choice: 'cancel' },
          ];
      it.each(unsaved)('the unsaved-changes box answers $choice for exit status $code', async ({ stdout, code, choice }) => {
        const { client } = await core.connect();
        await answerWith(stdout, code);
        expect(await client.showUnsavedDialog(['a.tex', 'b.tex'])).toBe(choice);
        const [call] = await calls();
        // The message and its detail arrive as one text with a blank line between them, the file
        // names last.
        const text = "Do you want to save the changes you made to 2 files?\n\nYour changes will be lost if you don't save them.\n\na.tex\nb.tex";
        if (tool === 'zenity') {
          expect(call.args).toEqual(expect.arrayContaining(['--question', '--title=Unsaved changes', `--text=${text}`, '--ok-label=Save', '--cancel-label=Cancel', "--extra-button=Don't Save"]));
        } else {
          expect(call.args).toEqual(['--title', 'Unsaved changes', '--yes-label', 'Save', '--no-label', "Don't Save", '--cancel-label', 'Cancel', '--warningyesnocancel', text]);
        }
      });

      it('falls back to the page when the dialog program fails', async () => {
        const page = await core.connect();
        // Status 3 is in neither tool's list of cancel codes, so it counts as a failed program,
        // not as an answer.
        await answerWith('', 3);
        // Response 1 is the index of the second button, Don't Save, hence "discard" below.
        const stop = page.client.onHostRequest('dialog.messageBox', () => ({ response: 1 }));
        try {
          expect(await page.client.showUnsavedDialog(['a.tex'])).toBe('discard');
        } finally {
          stop();
        }
        expect(core.stderr()).toMatch(/System dialog unavailable/);
      });
    });
  }
});

describe.skipIf(process.platform !== 'linux')('file dialogs that fit the screen', () => {
  // With 741 pixels the laptop is below ZENITY_CHOOSER_HEIGHT (900) and the desktop with 1400 is
  // above it, so the two take different branches further down.
  const laptop = { x: 0, y: 27, width: 1366, height: 741 };
  const desktop = { x: 1920, y: 0, width: 2560, height: 1400 };

  // Laptop: x = (1366 - 900) / 2 = 233, and y = 27 + (741 - 640) / 2 = 77.5, rounded to 78.
  // Desktop: x = 1920 + (2560 - 900) / 2 = 2750. The small screen gives up 80 pixels each way: 720
  // by 400, with 40 on each side.
  it.each([
    [laptop, { width: 900, height: 640, x: 233, y: 78 }],
    [desktop, { width: 900, height: 640, x: 2750, y: 380 }],
    [{ x: 0, y: 0, width: 800, height: 480 }, { width: 720, height: 400, x: 40, y: 40 }],
  ])('in the work area %o a file dialog is %o', (area, expected) => {
    expect(fileDialogSize(area)).toEqual(expected);
  });

  for (const tool of ['zenity', 'kdialog'] as const) {
    it.each([laptop, desktop])(`${tool} on a work area of %o`, async (area) => {
      const stubs = await temporaryFolder('quillmark-dialog-size-');
      await writeFile(join(stubs, 'package.json'), '{"type":"commonjs"}');
      await writeFile(join(stubs, tool), STAND_IN);
      await chmod(join(stubs, tool), 0o755);
      await writeFile(join(stubs, 'answer.json'), JSON.stringify({ stdout: '/home/a/chosen\n', code: 0 }));
      const path = process.env.PATH;
      // The tool is looked up by name alone, not through the env option, so the PATH of this very
      // process has to change; the finally block puts it back for the tests that follow.
      process.env.PATH = `${stubs}${delimiter}${path}`;
      const asked: string[] = [];
      try {
        const dialogs = createSystemDialogs({ mode: 'auto', env: { DISPLAY: ':77', XDG_CURRENT_DESKTOP: tool === 'kdialog' ? 'KDE' : 'GNOME' }, workArea: async () => area });
        // Stands for the window's page: it notes which kind was asked for and answers canceled,
        // which differs from the script's answer. The cast is there because a plain function does
        // not match the generic requester type.
        const page = (async (kind: string) => {
          asked.push(kind);
          return { canceled: true, filePaths: [] };
        }) as never;
        const answer = await dialogs.chooseFolder(page, { title: 'Open Project', defaultPath: '/home/a' });
        // When the script never ran there is no log file, which reads as no calls.
        const calls = (await readFile(join(stubs, 'calls.jsonl'), 'utf8').catch(() => '')).split('\n').filter(Boolean).map((line) => JSON.parse(line) as Call);
        if (tool === 'zenity' && area.height < ZENITY_CHOOSER_HEIGHT) {
          // GTK's chooser would stand taller than the screen: the page draws it.
          expect(calls).toEqual([]);
          expect(asked).toEqual(['dialog.chooseFolder']);
        } else {
          expect(answer).toEqual({ canceled: false, filePaths: ['/home/a/chosen'] });
          expect(asked).toEqual([]);
          const { width, height, x, y } = fileDialogSize(area);
          if (tool === 'kdialog') expect(calls[0].args.slice(0, 2)).toEqual(['--geometry', `${width}x${height}+${x}+${y}`]);
        }
      } finally {
        process.env.PATH = path;
      }
    });
  }
});
