import type { OperationClient } from '../shared/operationClient';
import type { Workbench } from '../workbench/workbench';
import { GitDockModel } from './gitDockModel';
import type { Scheduler } from './gitDockModel';
import { GitPanelModel } from './gitPanelModel';

// One panel model and one dock model per workbench, so that what the user typed
// survives the left pane switching to the files and back.

const panels = new WeakMap<Workbench, GitPanelModel>();
const docks = new WeakMap<Workbench, GitDockModel>();

/** The real operation client behind the workbench (the shell types it by the members it needs itself). */
export function gitClientOf(workbench: Workbench): OperationClient {
  return workbench.client as unknown as OperationClient;
}

export function gitPanelModelOf(workbench: Workbench): GitPanelModel {
  let model = panels.get(workbench);
  if (!model) {
    model = new GitPanelModel(gitClientOf(workbench).git);
    panels.set(workbench, model);
  }
  return model;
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
