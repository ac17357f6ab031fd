/*
 * Shows save, folder and three-way question dialogs by running the desktop's own dialog program
 * and turning its exit status and output into a typed answer. The program is looked up at the
 * first dialog and remembered. Each request goes through one wrapper: it tries the native
 * function, which builds the arguments for that tool, and on NativeDialogUnavailable hands the
 * same request to the page. With no page either, the answer is a cancellation. A cancelled native
 * dialog is a normal answer and does not open a second one.
 */
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { execFileAsync } from '../../toolchain/processRunner';
import { findOnPath } from '../../toolchain/pathIdentity';
import type {
  ChooseFolderDialogAnswer,
  ChooseFolderDialogRequest,
  HostDialogKind,
  HostDialogRequests,
  MessageBoxAnswer,
  MessageBoxRequest,
  SaveFileDialogAnswer,
  SaveFileDialogRequest,
} from '../../shared/hostDialogs';
import { messageOf } from '../../shared/errorText';

// The system's dialogs: a dialog program where the system has one (kdialog or
// zenity on a Linux desktop, osascript on macOS, PowerShell on Windows),
// otherwise drawn by the window's page on the core's request.
// QUILLMARK_DIALOGS=page always uses the page.

/** Asks the calling window's page to draw a dialog; undefined when there is no page to ask. */
export type PageDialogRequester = <K extends HostDialogKind>(
  kind: K,
  request: HostDialogRequests[K]['request'],
) => Promise<HostDialogRequests[K]['answer']>;

/**
 * The page is passed with each call because it belongs to the window that asks. A caller without
 * one may pass undefined.
 */
export interface SystemDialogs {
  saveFile(page: PageDialogRequester | undefined, request: SaveFileDialogRequest): Promise<SaveFileDialogAnswer>;
  chooseFolder(page: PageDialogRequester | undefined, request: ChooseFolderDialogRequest): Promise<ChooseFolderDialogAnswer>;
  messageBox(page: PageDialogRequester | undefined, request: MessageBoxRequest): Promise<MessageBoxAnswer>;
}

type NativeTool = 'kdialog' | 'zenity' | 'osascript' | 'powershell';

/**
 * The tool decides how arguments are built and answers read; the program is what gets started.
 * They can differ: the powershell tool may run pwsh.
 */
interface NativeBackend {
  tool: NativeTool;
  program: string;
}

/** A dialog program that could not show its dialog; the page draws it instead. */
class NativeDialogUnavailable extends Error {}

/** The part of the screen windows may take (without panels and docks), in screen pixels. */
export interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The GTK file chooser that zenity opens takes its own size, not zenity's
 * --width and --height: about 1100 by 820 pixels on a fresh profile (as
 * measured under X with zenity 3.44). On a screen shorter than this its
 * buttons would be out of sight, so the page draws the dialog there instead.
 */
export const ZENITY_CHOOSER_HEIGHT = 900;

/** A file or folder dialog's size within the work area: as large as is comfortable, with room around it. */
export function fileDialogSize(area: ScreenArea): { width: number; height: number; x: number; y: number } {
  // Leaves 80 pixels free in total, caps the size at 900 by 640, and never goes below 320 by 240.
  // An area 800 wide gives 720; one under 400 wide gives 320, with less room around it.
  const width = Math.max(320, Math.min(900, area.width - 80));
  const height = Math.max(240, Math.min(640, area.height - 80));
  // Centred in the area, then shifted by its origin, which matters with panels or a second screen.
  // A 1920 by 1080 area at 0,0 gives x = 510 and y = 220.
  return { width, height, x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2) };
}

/** kdialog's (Qt's) geometry option for a dialog of that size in the middle of the area. */
function kdialogGeometry(area: ScreenArea | undefined): string[] {
  // With an unknown area the option is left out and kdialog places itself.
  if (!area) return [];
  const { width, height, x, y } = fileDialogSize(area);
  return ['--geometry', `${width}x${height}+${x}+${y}`];
}

/**
 * Any value other than exactly "page", unset included, means auto.
 */
export function dialogModeFromEnvironment(env: NodeJS.ProcessEnv = process.env): 'page' | 'auto' {
  return env.QUILLMARK_DIALOGS === 'page' ? 'page' : 'auto';
}

/**
 * Picks the one tool used for all dialogs. The system comes from the running process, while the
 * display and desktop come from the given env.
 */
function findNativeBackend(env: NodeJS.ProcessEnv): NativeBackend | undefined {
  if (process.platform === 'darwin') {
    const program = findOnPath('osascript');
    return program ? { tool: 'osascript', program } : undefined;
  }
  if (process.platform === 'win32') {
    const program = findOnPath('powershell') ?? findOnPath('pwsh');
    return program ? { tool: 'powershell', program } : undefined;
  }
  // Without an X or Wayland display neither Linux tool could open a window, so the page is used.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const kdialog = findOnPath('kdialog');
  const zenity = findOnPath('zenity');
  // The variable can be a colon-separated list such as "ubuntu:GNOME", so "kde" is looked for
  // anywhere in it, in either case.
  const onKde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  // With both installed, KDE gets kdialog and any other desktop gets zenity. With one installed,
  // that one is used whatever the desktop.
  if (kdialog && (onKde || !zenity)) return { tool: 'kdialog', program: kdialog };
  if (zenity) return { tool: 'zenity', program: zenity };
  return undefined;
}

/**
 * Node sets code to a number when a program exited with that status, and to a string such as
 * ENOENT when it could not be started. The caller has to check which it got.
 */
function exitCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function stdoutOf(error: unknown): string {
  const stdout = typeof error === 'object' && error !== null ? (error as { stdout?: unknown }).stdout : undefined;
  return typeof stdout === 'string' ? stdout : '';
}

/** Runs a dialog program; answers its output, or undefined for the exit codes that mean "cancelled". */
async function runDialogProgram(
  program: string,
  args: string[],
  cancelCodes: number[],
  env?: NodeJS.ProcessEnv,
): Promise<{ stdout: string; code: number }> {
  try {
    // An env given to a child process replaces the inherited one, so the additions are laid over
    // process.env; otherwise the program would lose PATH and the display settings.
    const output = await execFileAsync(program, args, env ? { env: { ...process.env, ...env } } : {});
    return { stdout: output.stdout, code: 0 };
  } catch (error) {
    const code = exitCodeOf(error);
    // A cancel code is returned with its output instead of thrown, because the message box needs
    // both to tell which button was pressed. Every other failure, including a program that cannot
    // start, becomes NativeDialogUnavailable and so leads to the page.
    if (typeof code === 'number' && cancelCodes.includes(code)) return { stdout: stdoutOf(error), code };
    throw new NativeDialogUnavailable(messageOf(error));
  }
}

/**
 * A missing or blank path becomes the home folder. For a save dialog the result may be a full file
 * path, not just a folder.
 */
function suggestedFolderOf(defaultPath: string | undefined): string {
  return defaultPath && defaultPath.trim() !== '' ? defaultPath : homedir();
}

/**
 * Removes the newline the tools print after a path: "/home/a/x.zip\n" gives "/home/a/x.zip". Empty
 * output gives an empty string, which the callers read as no choice.
 */
function firstLine(text: string): string {
  return text.split(/\r?\n/)[0].trim();
}

// AppleScript gets every user-visible text through `argv`, never inside the script.
const APPLESCRIPT_SAVE = [
  'on run argv',
  'set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location POSIX file (item 3 of argv)',
  'return POSIX path of chosen',
  'end run',
];
const APPLESCRIPT_FOLDER = [
  'on run argv',
  'set chosen to choose folder with prompt (item 1 of argv) default location POSIX file (item 2 of argv)',
  'return POSIX path of chosen',
  'end run',
];
/**
 * The items are title, body, then the three buttons. They are listed in reverse so that the first
 * one, the default, stands rightmost. Pressing the cancel button raises an AppleScript error, so
 * osascript exits with 1 and prints no label.
 */
const APPLESCRIPT_MESSAGE = [
  'on run argv',
  'set answer to display dialog (item 2 of argv) with title (item 1 of argv) buttons {item 5 of argv, item 4 of argv, item 3 of argv} default button (item 3 of argv) cancel button (item 5 of argv) with icon caution',
  'return button returned of answer',
  'end run',
];

/**
 * Each script line needs its own -e. The values after "--" reach the script as argv, where a title
 * starting with a hyphen is not read as an option.
 */
function appleScriptArgs(lines: string[], values: string[]): string[] {
  return [...lines.flatMap((line) => ['-e', line]), '--', ...values];
}

// PowerShell reads the dialog's texts from environment variables, so no text is
// ever parsed as part of the script.
const POWERSHELL_SAVE = `
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:QM_TITLE
$d.Filter = $env:QM_FILTER
$d.OverwritePrompt = $true
if ($env:QM_FOLDER) { $d.InitialDirectory = $env:QM_FOLDER }
$d.FileName = $env:QM_NAME
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }
`;
/**
 * On cancel the script prints nothing and still exits normally, so empty output is the only sign
 * of it.
 */
const POWERSHELL_FOLDER = `
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:QM_TITLE
if ($env:QM_FOLDER) { $d.SelectedPath = $env:QM_FOLDER }
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }
`;
// MessageBox cannot label its buttons, so a small form carries the three of them.
const POWERSHELL_MESSAGE = `
Add-Type -AssemblyName System.Windows.Forms
$f = New-Object System.Windows.Forms.Form
$f.Text = $env:QM_TITLE
$f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false
$f.StartPosition = 'CenterScreen'; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.TopMost = $true
$p = New-Object System.Windows.Forms.FlowLayoutPanel
$p.FlowDirection = 'TopDown'; $p.AutoSize = $true; $p.Padding = 12
$m = New-Object System.Windows.Forms.Label; $m.Text = $env:QM_MESSAGE; $m.AutoSize = $true; $m.MaximumSize = '480,0'
$m.Font = New-Object System.Drawing.Font($m.Font, [System.Drawing.FontStyle]::Bold)
$t = New-Object System.Windows.Forms.Label; $t.Text = $env:QM_DETAIL; $t.AutoSize = $true; $t.MaximumSize = '480,0'
$b = New-Object System.Windows.Forms.FlowLayoutPanel; $b.AutoSize = $true
$script:answer = [int]$env:QM_CANCEL
$labels = $env:QM_BUTTONS -split "\`n"
for ($i = 0; $i -lt $labels.Length; $i++) {
  $button = New-Object System.Windows.Forms.Button; $button.Text = $labels[$i]; $button.AutoSize = $true; $button.Tag = $i
  $button.Add_Click({ param($s, $e) $script:answer = [int]$s.Tag; $f.Close() })
  $b.Controls.Add($button) | Out-Null
  if ($i -eq [int]$env:QM_DEFAULT) { $f.AcceptButton = $button }
  if ($i -eq [int]$env:QM_CANCEL) { $f.CancelButton = $button }
}
$p.Controls.AddRange(@($m, $t, $b)); $f.Controls.Add($p)
$f.ShowDialog() | Out-Null
[Console]::Out.Write($script:answer)
`;

/**
 * Windows Forms dialogs need a single-threaded apartment, hence -STA. -NoProfile keeps the user's
 * profile script from adding its own text to the output that is read as the answer.
 */
function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-STA', '-Command', script];
}

/**
 * Only zenity's file chooser is held back: 899 pixels is refused and 900 is accepted. An unknown
 * area passes. The thrown error is the kind that sends the request to the page.
 */
function refuseShortScreen(backend: NativeBackend, area: ScreenArea | undefined): void {
  if (backend.tool === 'zenity' && area && area.height < ZENITY_CHOOSER_HEIGHT) throw new NativeDialogUnavailable(`The screen is ${area.height} pixels high: the file chooser would not fit.`);
}

/**
 * Every branch ends with the chosen path or an empty string, and the last line turns the empty one
 * into a cancellation. The height check comes first, so a refused dialog never starts a program.
 */
async function nativeSaveFile(backend: NativeBackend, request: SaveFileDialogRequest, area?: ScreenArea): Promise<SaveFileDialogAnswer> {
  refuseShortScreen(backend, area);
  const suggested = suggestedFolderOf(request.defaultPath);
  // Extensions are expected without a dot: "zip" becomes "*.zip". Each tool below joins these
  // parts in its own syntax.
  const patterns = request.filters.map((filter) => ({ name: filter.name, globs: filter.extensions.map((extension) => `*.${extension}`) }));
  let chosen = '';
  switch (backend.tool) {
    case 'zenity': {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${request.title}`, `--filename=${suggested}`];
      // One option per filter, name first: "ZIP Archive | *.zip". Several patterns are separated
      // by spaces.
      for (const pattern of patterns) args.push(`--file-filter=${pattern.name} | ${pattern.globs.join(' ')}`);
      chosen = firstLine((await runDialogProgram(backend.program, args, [1])).stdout);
      break;
    }
    case 'kdialog': {
      // kdialog wants the patterns before the name, "*.zip|ZIP Archive", and one filter per line.
      const filter = patterns.map((pattern) => `${pattern.globs.join(' ')}|${pattern.name}`).join('\n');
      const args = [...kdialogGeometry(area), '--title', request.title, '--getsavefilename', suggested, filter];
      chosen = firstLine((await runDialogProgram(backend.program, args, [1])).stdout);
      break;
    }
    case 'osascript': {
      // AppleScript takes folder and name separately. "/Users/a/project.zip" splits into
      // "/Users/a" and "project.zip"; a bare "project.zip" has no folder of its own (dirname would
      // give "."), so it starts in the home folder.
      const folder = request.defaultPath && request.defaultPath.includes('/') ? dirname(suggested) : homedir();
      const name = request.defaultPath ? basename(suggested) : '';
      const answer = await runDialogProgram(backend.program, appleScriptArgs(APPLESCRIPT_SAVE, [request.title, name, folder]), [1]);
      chosen = answer.code === 0 ? firstLine(answer.stdout) : '';
      break;
    }
    case 'powershell': {
      // Either kind of slash counts as having a folder. For a bare file name QM_FOLDER stays
      // empty, and the script then leaves the starting folder to Windows.
      const hasFolder = !!request.defaultPath && /[\\/]/.test(request.defaultPath);
      const env = {
        QM_TITLE: request.title,
        QM_FILTER: patterns.map((pattern) => `${pattern.name}|${pattern.globs.join(';')}`).join('|'),
        QM_FOLDER: hasFolder ? dirname(suggested) : '',
        QM_NAME: request.defaultPath ? basename(suggested) : '',
      };
      // No cancel codes are listed, because cancelling exits with 0 and empty output. Any other
      // status is thus a failure and goes to the page.
      chosen = (await runDialogProgram(backend.program, powershellArgs(POWERSHELL_SAVE), [], env)).stdout.trim();
      break;
    }
  }
  return chosen ? { canceled: false, filePath: chosen } : { canceled: true };
}

/**
 * Same course as the save dialog, but the answer is a list that holds one folder, or none when
 * cancelled.
 */
async function nativeChooseFolder(backend: NativeBackend, request: ChooseFolderDialogRequest, area?: ScreenArea): Promise<ChooseFolderDialogAnswer> {
  refuseShortScreen(backend, area);
  const start = suggestedFolderOf(request.defaultPath);
  let chosen = '';
  switch (backend.tool) {
    case 'zenity':
      // The trailing slash makes the chooser open inside the start folder; without it the folder
      // would be taken as an entry to select in its parent.
      chosen = firstLine(
        (await runDialogProgram(backend.program, ['--file-selection', '--directory', `--title=${request.title}`, `--filename=${join(start, '/')}`], [1])).stdout,
      );
      break;
    case 'kdialog':
      chosen = firstLine((await runDialogProgram(backend.program, [...kdialogGeometry(area), '--title', request.title, '--getexistingdirectory', start], [1])).stdout);
      break;
    case 'osascript': {
      const answer = await runDialogProgram(backend.program, appleScriptArgs(APPLESCRIPT_FOLDER, [request.title, start]), [1]);
      // AppleScript ends a folder's path with a slash. "/Users/a/thesis/" loses it, while "/"
      // stays whole because the pattern needs a character before the slash.
      chosen = answer.code === 0 ? firstLine(answer.stdout).replace(/(.)\/$/, '$1') : '';
      break;
    }
    case 'powershell':
      chosen = (await runDialogProgram(backend.program, powershellArgs(POWERSHELL_FOLDER), [], { QM_TITLE: request.title, QM_FOLDER: start })).stdout.trim();
      break;
  }
  return chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
}

async function nativeMessageBox(backend: NativeBackend, request: MessageBoxRequest): Promise<MessageBoxAnswer> {
  const { buttons } = request;
  const body = request.detail ? `${request.message}\n\n${request.detail}` : request.message;
  // The three-button layouts below fit the unsaved-changes box: default first, cancel last.
  if (buttons.length !== 3 || request.defaultId !== 0 || request.cancelId !== 2) {
    throw new NativeDialogUnavailable('Only three-button boxes are drawn natively.');
  }
  switch (backend.tool) {
    case 'zenity': {
      const args = [
        '--question',
        '--icon-name=dialog-warning',
        `--title=${request.title}`,
        `--text=${body}`,
        '--no-markup',
        `--ok-label=${buttons[0]}`,
        `--cancel-label=${buttons[2]}`,
        `--extra-button=${buttons[1]}`,
      ];
      // Neither 1 nor 5 is a failure here; the next lines work out the button.
      const answer = await runDialogProgram(backend.program, args, [1, 5]);
      if (answer.code === 0) return { response: 0 };
      // The extra button exits with the same status as Cancel but prints its label, so the output
      // decides: "Don't Save" gives 1, anything else the cancel button.
      return { response: firstLine(answer.stdout) === buttons[1] ? 1 : request.cancelId };
    }
    case 'kdialog': {
      const args = ['--title', request.title, '--yes-label', buttons[0], '--no-label', buttons[1], '--cancel-label', buttons[2], '--warningyesnocancel', body];
      const answer = await runDialogProgram(backend.program, args, [1, 2]);
      // The status follows the button order: 0 for yes, 1 for no, 2 for cancel.
      return { response: answer.code === 0 ? 0 : answer.code === 1 ? 1 : request.cancelId };
    }
    case 'osascript': {
      const answer = await runDialogProgram(backend.program, appleScriptArgs(APPLESCRIPT_MESSAGE, [request.title, body, ...buttons]), [1]);
      const pressed = answer.code === 0 ? firstLine(answer.stdout) : '';
      // The script returns the pressed button's label, not its position. A label that is not found
      // gives -1, and the next line turns that into cancel.
      const index = buttons.indexOf(pressed);
      return { response: index >= 0 ? index : request.cancelId };
    }
    case 'powershell': {
      // The labels travel as one text with a line each, which the script splits again, so a label
      // must not contain a newline. The script starts its answer at QM_CANCEL, so closing the
      // window without pressing a button counts as cancel.
      const env = {
        QM_TITLE: request.title,
        QM_MESSAGE: request.message,
        QM_DETAIL: request.detail ?? '',
        QM_BUTTONS: buttons.join('\n'),
        QM_DEFAULT: String(request.defaultId),
        QM_CANCEL: String(request.cancelId),
      };
      const answer = await runDialogProgram(backend.program, powershellArgs(POWERSHELL_MESSAGE), [], env);
      // Output that is not a number, or an index outside the buttons such as 3 of 3, is answered
      // as cancel rather than passed on.
      const response = Number.parseInt(answer.stdout.trim(), 10);
      return { response: Number.isInteger(response) && response >= 0 && response < buttons.length ? response : request.cancelId };
    }
  }
}

function logFallback(error: unknown): void {
  console.error('System dialog unavailable, drawing it in the window instead:', error instanceof Error ? error.message : error);
}

/** `workArea`: where the program's window is, for file dialogs that fit it; undefined while there is none. */
export function createSystemDialogs(options: { mode?: 'page' | 'auto'; env?: NodeJS.ProcessEnv; workArea?: () => Promise<ScreenArea | undefined> } = {}): SystemDialogs {
  const env = options.env ?? process.env;
  const mode = options.mode ?? dialogModeFromEnvironment(env);
  // Three states: null means not looked for yet, undefined means none to use, and an object is the
  // tool found. Page mode starts at undefined, so no lookup is ever made.
  let backend: NativeBackend | undefined | null = mode === 'page' ? undefined : null;

  function native(): NativeBackend | undefined {
    // The result is kept for the life of this object, even when nothing was found, so a tool
    // installed later is not noticed.
    if (backend === null) backend = findNativeBackend(env);
    return backend;
  }

  async function withFallback<K extends HostDialogKind>(
    page: PageDialogRequester | undefined,
    kind: K,
    request: HostDialogRequests[K]['request'],
    nativeRun: ((backend: NativeBackend) => Promise<HostDialogRequests[K]['answer']>) | undefined,
    whenNoPage: HostDialogRequests[K]['answer'],
  ): Promise<HostDialogRequests[K]['answer']> {
    const found = native();
    if (found && nativeRun) {
      try {
        // The await has to stay inside the try: returning the bare promise would let its rejection
        // escape the catch.
        return await nativeRun(found);
      } catch (error) {
        // Only an unavailable dialog falls back. Any other error is passed to the caller instead
        // of being hidden behind a second dialog.
        if (!(error instanceof NativeDialogUnavailable)) throw error;
        logFallback(error);
      }
    }
    // With nobody to ask, the answer is the cancelling one, so a caller never takes silence for
    // consent.
    if (!page) return whenNoPage;
    return page(kind, request);
  }

  // The area only improves size and placement, so a rejected lookup counts as unknown and the
  // dialog still opens.
  const workArea = async () => (options.workArea ? await options.workArea().catch(() => undefined) : undefined);

  return {
    // The area is asked for at each dialog, since the window may have moved, and only after a
    // native tool was found.
    saveFile: (page, request) =>
      withFallback(page, 'dialog.saveFile', request, async (found) => nativeSaveFile(found, request, await workArea()), { canceled: true }),
    chooseFolder: (page, request) =>
      withFallback(page, 'dialog.chooseFolder', request, async (found) => nativeChooseFolder(found, request, await workArea()), { canceled: true, filePaths: [] }),
    // A message box needs no work area: the height limit and the geometry option apply to file
    // dialogs only.
    messageBox: (page, request) =>
      withFallback(page, 'dialog.messageBox', request, (found) => nativeMessageBox(found, request), { response: request.cancelId }),
  };
}
