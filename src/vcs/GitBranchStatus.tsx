/*
 * Shows the repository's current branch in the status bar and, on a click, the dialog that
 * switches, creates and deletes branches. GitBranchStatus reads the panel model for the branch and
 * its ahead and behind counts, and the branch model for whether the dialog is open. BranchDialog
 * uses that same branch model, so closing it there takes it off the screen here. Pull and Push
 * leave the dialog and run as typed commands in the Git dock.
 */
import { ArrowDownToLine, ArrowUpFromLine, GitBranch, GitBranchPlus, Trash2 } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal } from '../workbench/ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { followRepository, gitBranchModelOf, gitDockModelOf, gitPanelModelOf } from './vcsModels';

// The current branch in the status bar, and the branch list it opens.

function BranchDialog({ project }: { project: string }) {
  const workbench = useWorkbench();
  const model = gitBranchModelOf(workbench);
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const [name, setName] = useState('');
  // Pull and Push run in the dock, where their progress and errors show as they come.
  const inDock = (command: string) => {
    // Tested before the dialog closes, so a refused Pull or Push leaves the branch list open and
    // the dock's input untouched.
    const dock = gitDockModelOf(workbench);
    if (dock.getState().running) {
      workbench.showStatus('A git command is still running.');
      return;
    }
    model.close();
    workbench.setTerminalVisible(true);
    // The order matters: the dock is shown and synced to this project first, and the command is
    // put in its input only when that has resolved. Submitted earlier, it could run before the
    // dock has taken up the project.
    void dock.sync(true, project).then(() => {
      dock.setInput(command);
      return dock.submit();
    });
  };
  const create = () => {
    // Trimming only decides whether the name is blank; the model gets it as typed. The field is
    // emptied only when create reports success, so a refused name stays there to be corrected.
    if (name.trim() === '' || state.busy) return;
    void model.create(name).then((done) => done && setName(''));
  };
  return (
    <Modal
      title="Branches"
      icon={<GitBranch size={18} aria-hidden />}
      onClose={() => model.close()}
      width={440}
      footer={
        <>
          <button type="button" className="qm-button" onClick={() => inDock('git pull')}>
            <ArrowDownToLine size={14} aria-hidden /> Pull
          </button>
          <button type="button" className="qm-button" onClick={() => inDock('git push')}>
            <ArrowUpFromLine size={14} aria-hidden /> Push
          </button>
          <button type="button" className="qm-button qm-button-primary" onClick={() => model.close()}>
            Close
          </button>
        </>
      }
    >
      <ul className="qm-git-branch-list" aria-label="Branches">
        {state.branches.map((branch) => (
          <li key={branch.name} className="qm-git-change">
            <button
              type="button"
              className="qm-git-change-button"
              aria-label={branch.current ? `${branch.name} (current)` : `Switch to ${branch.name}`}
              aria-current={branch.current ? 'true' : undefined}
              disabled={branch.current || state.busy}
              onClick={() => void model.switchTo(branch.name)}
            >
              <GitBranch size={14} aria-hidden />
              <span className="qm-git-path-name">{branch.name}</span>
              {branch.upstream ? <span className="qm-git-path-folder">{branch.upstream}</span> : null}
              {branch.current ? <span className="qm-git-path-folder">current</span> : null}
            </button>
            {branch.current ? null : (
              <button type="button" className="qm-git-row-button qm-git-branch-delete" aria-label={`Delete Branch ${branch.name}`} title="Delete Branch" disabled={state.busy} onClick={() => void model.remove(branch.name)}>
                <Trash2 size={14} aria-hidden />
              </button>
            )}
          </li>
        ))}
      </ul>
      <form
        className="qm-git-branch-new"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          create();
        }}
      >
        <input className="qm-git-identity-input" aria-label="New branch name" placeholder="New branch name" value={name} spellCheck={false} data-autofocus onChange={(event) => setName(event.target.value)} />
        <button type="submit" className="qm-button" disabled={name.trim() === '' || state.busy}>
          <GitBranchPlus size={14} aria-hidden /> Create Branch
        </button>
      </form>
      {state.error ? (
        <p className="qm-git-identity-error qm-selectable" role="alert">
          {state.error}
        </p>
      ) : state.notice ? (
        <p className="qm-git-identity-hint" role="status">
          {state.notice}
        </p>
      ) : null}
    </Modal>
  );
}

/** The status bar's branch: shown while the project is a repository; a click opens the branch list. */
export function GitBranchStatus() {
  const workbench = useWorkbench();
  const project = useWorkbenchState((state) => state.projectPath);
  const panel = gitPanelModelOf(workbench);
  const state = useSyncExternalStore(panel.subscribe, panel.getState);
  const branches = gitBranchModelOf(workbench);
  const dialog = useSyncExternalStore(branches.subscribe, branches.getState);

  // The branch is known whether or not the Git panel is shown.
  useEffect(() => {
    // The panel model is shared, so it may already hold this project; asking first avoids setting
    // it twice.
    if (panel.getState().project !== project) void panel.setProject(project);
  }, [panel, project]);
  // What followRepository returns is this effect's cleanup, run when the component goes or a model
  // changes.
  useEffect(() => followRepository(workbench, panel), [workbench, panel]);

  // Outside a repository, or with no branch to name, the button goes but an open dialog stays,
  // with its error or notice still readable.
  if (state.repository !== 'repo' || !state.branch) return dialog.open ? <BranchDialog project={project} /> : null;
  // Zero counts are left out: 2 ahead and 0 behind give 2↑, while 2 and 1 give 2↑ 1↓. With both at
  // zero the text is empty, and the title then drops the counts too.
  const sync = [state.ahead > 0 ? `${state.ahead}↑` : '', state.behind > 0 ? `${state.behind}↓` : ''].filter(Boolean).join(' ');
  return (
    <>
      <button
        type="button"
        className="qm-status-button"
        aria-label={`Branch ${state.branch}`}
        title={`Branch ${state.branch}${state.upstream ? `, tracking ${state.upstream}` : ''}${sync ? ` (${state.ahead} to push, ${state.behind} to pull)` : ''}: switch, create or delete branches`}
        onClick={() => void branches.show(project)}
      >
        <GitBranch size={13} aria-hidden />
        <span>{state.branch}</span>
        {sync ? <span>{sync}</span> : null}
      </button>
      {dialog.open ? <BranchDialog project={project} /> : null}
    </>
  );
}
