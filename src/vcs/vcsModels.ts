import type { OperationClient } from '../shared/operationClient';
import type { Workbench } from '../workbench/workbench';
import { GitDockModel } from './gitDockModel';
import type { Scheduler } from './gitDockModel';
import { GitBranchModel } from './gitBranchModel';
import { GitDiffModel } from './gitDiffModel';
import { GitHistoryModel } from './gitHistoryModel';
import { GitPanelModel } from './gitPanelModel';
import { samePath } from '../workbench/paths';

// One panel model and one dock model per workbench, so that what the user typed
// survives the left pane switching to the files and back.

const panels = new WeakMap<Workbench, GitPanelModel>();
const docks = new WeakMap<Workbench, GitDockModel>();
const diffs = new WeakMap<Workbench, GitDiffModel>();
const histories = new WeakMap<Workbench, GitHistoryModel>();
const branchLists = new WeakMap<Workbench, GitBranchModel>();

export function gitBranchModelOf(workbench: Workbench): GitBranchModel {
  let model = branchLists.get(workbench);
  if (!model) {
    model = new GitBranchModel(gitClientOf(workbench).git, {
      ask: (question) => workbench.askQuestion(question),
      changed: () => gitPanelModelOf(workbench).requestRefresh(),
    });
    branchLists.set(workbench, model);
  }
  return model;
}

export function gitHistoryModelOf(workbench: Workbench): GitHistoryModel {
  let model = histories.get(workbench);
  if (!model) {
    const client = gitClientOf(workbench);
    model = new GitHistoryModel(client.git, {
      ask: (question) => workbench.askQuestion(question),
      join: (...parts) => client.path.join(...parts),
      dirname: (path) => client.path.dirname(path),
      now: () => new Date(),
    });
    histories.set(workbench, model);
  }
  return model;
}

export function gitDiffModelOf(workbench: Workbench): GitDiffModel {
  let model = diffs.get(workbench);
  if (!model) {
    model = new GitDiffModel(gitClientOf(workbench).git, {
      openDocument: async (file) => {
        await workbench.openFile(file);
        const current = workbench.getState().currentFile;
        return current !== null && samePath(current.path, file);
      },
      // The frame after next: the one that shows the diff has been drawn.
      afterPaint: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      currentText: async (file) => {
        const open = workbench.workingText(file);
        if (open !== undefined) return open;
        const read = await gitClientOf(workbench).readFile(file);
        return read.success && typeof read.content === 'string' ? read.content : undefined;
      },
    });
    diffs.set(workbench, model);
  }
  return model;
}

/** The real operation client behind the workbench (the shell types it by the members it needs itself). */
export function gitClientOf(workbench: Workbench): OperationClient {
  return workbench.client as unknown as OperationClient;
}

export function gitPanelModelOf(workbench: Workbench): GitPanelModel {
  let model = panels.get(workbench);
  if (!model) {
    const client = gitClientOf(workbench);
    model = new GitPanelModel(client.git, '', {
      ask: (question) => workbench.askQuestion(question),
      join: (...parts) => client.path.join(...parts),
      dirname: (path) => client.path.dirname(path),
      basename: (path) => client.path.basename(path),
      now: () => new Date(),
      later: (step, ms) => {
        const timer = window.setTimeout(step, ms);
        return () => window.clearTimeout(timer);
      },
    });
    panels.set(workbench, model);
  }
  return model;
}

/**
 * Everything after which the panel may be stale: a change of the project's
 * files (the watcher leaves .git out), of its Git folder, the window coming
 * back to the front, and the end of each dock command. Answers a remover.
 */
export function followRepository(workbench: Workbench, model: GitPanelModel): () => void {
  const client = gitClientOf(workbench);
  const refresh = () => model.requestRefresh();
  const removers = [
    client.onFilesystemEvent(refresh),
    client.git.onChange(refresh),
    client.gitTerminal.onExit(refresh),
  ];
  const onFocus = () => refresh();
  const onVisible = () => {
    if (document.visibilityState === 'visible') refresh();
  };
  window.addEventListener('focus', onFocus);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    for (const remove of removers) remove();
    window.removeEventListener('focus', onFocus);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/**
 * Once per frame; a window the system does not draw (minimised, covered)
 * gets no frames, so a timer stands in after a quarter of a second.
 */
export const frameScheduler: Scheduler = (flush) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.clearTimeout(timer);
    flush();
  };
  const timer = window.setTimeout(run, 250);
  window.requestAnimationFrame(run);
};

export function gitDockModelOf(workbench: Workbench): GitDockModel {
  let model = docks.get(workbench);
  if (!model) {
    model = new GitDockModel(gitClientOf(workbench).gitTerminal, frameScheduler);
    docks.set(workbench, model);
  }
  return model;
}

/**
 * Runs `action` once the editor widget has registered (now, when it has).
 * The shell's withEditor keeps only the latest action asked for, meant for the
 * user's own (a find, a jump), so the Git views wait on their own instead.
 * Answers a canceller.
 */
export function whenEditorReady(workbench: Workbench, action: (editor: NonNullable<Workbench['editor']>) => void): () => void {
  const ready = workbench.editor;
  if (ready) {
    action(ready);
    return () => undefined;
  }
  const timer = window.setInterval(() => {
    const editor = workbench.editor;
    if (!editor) return;
    window.clearInterval(timer);
    action(editor);
  }, 100);
  return () => window.clearInterval(timer);
}
