/*
 * Draws the Git view from the state of one panel model and turns clicks into calls on that model.
 * GitPanel ties the model to the open project, subscribes to its state and lets describePanel
 * choose the body: a plain message, an offer to install or initialize Git, or Sections. Sections
 * sorts the changes into groups, GroupView draws a group in portions and ChangeRowView draws one
 * file with its actions. The components themselves keep only the chosen tab and the number of rows
 * shown; the commit message, the running operation and the identity request come from the model.
 */
import {
  ArrowDownToLine,
  ArrowUpFromLine,
  CircleAlert,
  CircleCheck,
  Download,
  FolderGit2,
  GitBranch,
  GitCommitHorizontal,
  LoaderCircle,
  Minus,
  Plus,
  RefreshCw,
  RotateCw,
  Undo2,
} from 'lucide-react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { isLikelyBinaryFile } from '../workbench/paths';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { groupChanges, rowTarget } from './gitChangeGroups';
import type { ChangeGroup, ChangeRow } from './gitChangeGroups';
import { ChangePath } from './ChangePath';
import { GitHistoryView } from './GitHistoryView';
import { GitIdentityDialog } from './GitIdentityDialog';
import { statusTone } from './gitLabels';
import { GIT_DOWNLOAD_ADDRESS, GIT_PANEL_TEXTS, describePanel } from './gitPanelModel';
import type { GitPanelModel } from './gitPanelModel';
import { followRepository, gitClientOf, gitDiffModelOf, gitPanelModelOf } from './vcsModels';
import './git.css';

/**
 * Discard is offered for changed and untracked rows only, so a staged file has to be unstaged
 * before it can be discarded here, and a conflicted one gets just the stage button, titled as
 * marking it resolved. Without onOpen the path is still drawn, but its button is disabled. For the
 * colour, a conflicted row has a fixed tone, and in the other groups the letter U is looked up as
 * "??".
 */
function ChangeRowView({ row, model, onOpen }: { row: ChangeRow; model: GitPanelModel; onOpen?: () => void }) {
  const { path } = row.entry;
  // An entry with a from path shows both in the tooltip, for example "Renamed: a.ts → b.ts" when
  // the label is Renamed. Staging and unstaging are called with the new path alone.
  const shown = row.entry.from ? `${row.entry.from} → ${path}` : path;
  // Read from the model without a subscription: the row relies on Sections, which subscribes and
  // draws its groups and rows again whenever the state changes.
  const busy = model.getState().busy !== null;
  const staged = row.group === 'staged';
  return (
    <li className="qm-git-change" title={`${row.label}: ${shown}`}>
      <button type="button" className="qm-git-change-button" onClick={onOpen} disabled={!onOpen} aria-label={`${row.label} ${path}`}>
        <ChangePath path={path} />
      </button>
      <span className="qm-git-row-actions">
        {row.group === 'changed' || row.group === 'untracked' ? (
          <button type="button" className="qm-git-row-button" aria-label={`Discard Changes ${path}`} title="Discard Changes" disabled={busy} onClick={() => void model.discard(row)}>
            <Undo2 size={14} aria-hidden />
          </button>
        ) : null}
        <button
          type="button"
          className="qm-git-row-button"
          aria-label={`${staged ? 'Unstage' : 'Stage'} ${path}`}
          title={staged ? 'Unstage Changes' : row.group === 'conflicted' ? 'Stage (mark as resolved)' : 'Stage Changes'}
          disabled={busy}
          onClick={() => void (staged ? model.unstage([path]) : model.stage([path]))}
        >
          {staged ? <Minus size={14} aria-hidden /> : <Plus size={14} aria-hidden />}
        </button>
      </span>
      <span className={`qm-git-letter qm-git-${row.group === 'conflicted' ? 'conflict' : statusTone(row.letter === 'U' ? '??' : row.letter)}`} aria-hidden>
        {row.letter}
      </span>
    </li>
  );
}

// A group of thousands of files (a generated folder not ignored) is drawn a part at a time.
const ROWS_AT_A_TIME = 500;

/**
 * The heading's button acts on the whole group, including rows not drawn yet: the staged group
 * goes to unstageAll, the others pass every path to stage. The conflicted group has no such
 * button, because staging marks a file as resolved and that is left to each row.
 */
function GroupView({ group, model, open }: { group: ChangeGroup; model: GitPanelModel; open: (row: ChangeRow) => (() => void) | undefined }) {
  const busy = model.getState().busy !== null;
  // With 1200 rows, 500 are drawn and the button offers 500 more (700 not shown). One press draws
  // 1000 and leaves an offer of 200 more (200 not shown); the next raises the limit to 1500 and
  // the button disappears. The limit survives a refresh as long as the group stays in the list,
  // since groups are keyed by their id.
  const [shown, setShown] = useState(ROWS_AT_A_TIME);
  const staged = group.id === 'staged';
  return (
    <div className="qm-git-group">
      <h3 className="qm-git-heading">
        <span className="qm-git-group-title">{group.title}</span>
        <span className="qm-git-count">{group.rows.length}</span>
        {group.id !== 'conflicted' ? (
          <button
            type="button"
            className="qm-git-row-button qm-git-group-button"
            aria-label={staged ? 'Unstage All Changes' : `Stage All ${group.title}`}
            title={staged ? 'Unstage All Changes' : `Stage All ${group.title}`}
            disabled={busy}
            onClick={() => void (staged ? model.unstageAll() : model.stage(group.rows.map((row) => row.entry.path)))}
          >
            {staged ? <Minus size={14} aria-hidden /> : <Plus size={14} aria-hidden />}
          </button>
        ) : null}
      </h3>
      <ul className="qm-git-change-list" aria-label={group.title}>
        {group.rows.slice(0, shown).map((row) => (
          <ChangeRowView key={`${row.group}:${row.entry.path}`} row={row} model={model} onOpen={open(row)} />
        ))}
      </ul>
      {group.rows.length > shown ? (
        <button type="button" className="qm-git-secondary qm-git-more" onClick={() => setShown(shown + ROWS_AT_A_TIME)}>
          Show {Math.min(ROWS_AT_A_TIME, group.rows.length - shown)} more ({group.rows.length - shown} not shown)
        </button>
      ) : null}
    </div>
  );
}

/**
 * The Changes section is only hidden while History is chosen, so its groups remember how many rows
 * they show; the history view is mounted when its tab is chosen and dropped when it is left. The
 * commit box and the remote buttons stay in place under both tabs.
 */
function Sections({ model }: { model: GitPanelModel }) {
  const workbench = useWorkbench();
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes, or rendering would not settle. Both functions are passed detached from the
  // model and must work without it as their receiver.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const view = describePanel(state);
  const client = gitClientOf(workbench);
  // Grouping runs again only when changes is a new array, so a state update that keeps the old one
  // does not sort thousands of files again. In turn, altering the array in place would leave the
  // groups out of date.
  const groups = useMemo(() => groupChanges(state.changes), [state.changes]);
  // The chosen tab, not to be confused with view, the description of the panel's state.
  const [view_, setView] = useState<'Changes' | 'History'>('Changes');
  // Row paths are joined to this folder, with the project's folder used when root is empty. The
  // diff model still gets the project as its cwd.
  const root = state.root || state.project;
  // Returns the action for a click instead of running it. When rowTarget gives no path the result
  // is undefined, which is what disables the row's button.
  const open = (row: ChangeRow) => {
    const target = rowTarget(row);
    if (!target) return undefined;
    // The target is split at its forward slashes so that join can use the platform's own
    // separator: "src/a.ts" is passed as "src" and "a.ts" after the root.
    const file = client.path.join(root, ...target.split('/'));
    // A change of the working tree or of the index opens its diff; a new file, a conflict or a picture opens as itself.
    if ((row.group === 'changed' || row.group === 'staged') && !isLikelyBinaryFile(file)) {
      // As a constant, the side keeps its narrowed type, changed or staged, inside the function
      // that runs later.
      const side = row.group;
      return () => void gitDiffModelOf(workbench).open({ cwd: state.project, path: target, file, side });
    }
    return () => void workbench.openFile(file);
  };
  return (
    <>
      <div className="qm-git-tabs" role="tablist" aria-label="Git views">
        {(['Changes', 'History'] as const).map((name) => (
          <button key={name} type="button" role="tab" aria-selected={view_ === name} className="qm-git-tab" onClick={() => setView(name)}>
            {name}
            {name === 'Changes' && state.changes.length > 0 ? <span className="qm-git-count">{state.changes.length}</span> : null}
          </button>
        ))}
      </div>
      {view_ === 'History' ? <GitHistoryView project={state.project} root={root} head={state.head} /> : null}
      <section className="qm-git-section qm-git-changes" aria-label="Changes" hidden={view_ !== 'Changes'}>
        {groups.length === 0 ? (
          <>
            <h3 className="qm-git-heading">
              <span>Changes</span>
            </h3>
            <p className="qm-git-quiet">{GIT_PANEL_TEXTS.noChanges}</p>
          </>
        ) : (
          <div className="qm-git-groups" role="group" aria-label="Changed files">
            {groups.map((group) => (
              <GroupView key={group.id} group={group} model={model} open={open} />
            ))}
          </div>
        )}
      </section>
      <section className="qm-git-section qm-git-commit" aria-label="Commit">
        <h3 className="qm-git-heading">
          <span>Commit</span>
        </h3>
        <textarea
          className="qm-git-message"
          placeholder="Commit message"
          aria-label="Commit message"
          value={state.message}
          disabled={!view.commitEnabled}
          spellCheck
          rows={3}
          onChange={(event) => model.setMessage(event.target.value)}
          onKeyDown={(event) => {
            // Plain Enter still adds a line to the message; only with Ctrl or the meta key does it
            // commit. There is no test of commitEnabled here because the textarea is disabled when
            // it is false, and a disabled field gets no key events.
            if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
              // Keeps the same key press from also acting on the text.
              event.preventDefault();
              void model.commit();
            }
          }}
        />
        <button
          type="button"
          className="qm-git-primary"
          disabled={!view.commitEnabled}
          onClick={() => void model.commit()}
          title={view.commitLabel === GIT_PANEL_TEXTS.commitAll ? 'Stage every change and commit (Ctrl+Enter)' : 'Commit the staged changes (Ctrl+Enter)'}
        >
          {state.busy === 'commit' ? <LoaderCircle size={14} className="qm-git-spin" aria-hidden /> : <GitCommitHorizontal size={14} aria-hidden />}
          {view.commitLabel}
        </button>
      </section>
      <div className="qm-git-actions" role="group" aria-label="Remote">
        <button type="button" className="qm-git-secondary" disabled={!view.pullEnabled} onClick={() => void model.pull()} title="Pull from the remote tracking branch">
          {state.busy === 'pull' ? <LoaderCircle size={14} className="qm-git-spin" aria-hidden /> : <ArrowDownToLine size={14} aria-hidden />}
          Pull
        </button>
        <button type="button" className="qm-git-secondary" disabled={!view.pushEnabled} onClick={() => void model.push()} title="Push to the remote tracking branch">
          {state.busy === 'push' ? <LoaderCircle size={14} className="qm-git-spin" aria-hidden /> : <ArrowUpFromLine size={14} aria-hidden />}
          Push
        </button>
      </div>
      {state.identity ? <GitIdentityDialog model={model} request={state.identity} /> : null}
    </>
  );
}

/** The left pane's Git view: the project's changes and the everyday Git actions. */
export function GitPanel() {
  const workbench = useWorkbench();
  const project = useWorkbenchState((state) => state.projectPath);
  // The effects below list the model as a dependency, so this must give the same one for the same
  // workbench on each render; a new one each time would run them after every render.
  const model = gitPanelModelOf(workbench);
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The body and the banner are chosen separately, so an error or a success message can stand
  // below any of the bodies.
  const view = describePanel(state);

  // Read again each time the panel is shown and whenever the project changes.
  useEffect(() => {
    // Opening the panel on the project the model already holds only refreshes it; a different
    // project is set first. The comparison reads the model directly and not the rendered state,
    // which keeps state out of the dependencies: otherwise each update made by a refresh could
    // start another one.
    if (model.getState().project !== project) void model.setProject(project);
    else void model.refresh();
  }, [model, project]);

  // Never stale: the project's files, its Git folder, the window's focus and the dock's commands all refresh it.
  useEffect(() => followRepository(workbench, model), [workbench, model]);

  // Only a status read spins the refresh icon and blocks Retry, while aria-busy is true for any
  // running operation.
  const busyStatus = state.busy === 'status';
  return (
    <div className="qm-git-panel" aria-label="Git" role="region" aria-busy={state.busy !== null}>
      <header className="qm-git-header">
        <div className="qm-git-header-text">
          <h2 className="qm-git-title">
            <GitBranch size={14} aria-hidden />
            <span>{view.title}</span>
          </h2>
          <div className="qm-git-folder" title={view.subtitle}>
            {view.subtitle}
          </div>
        </div>
        <button
          type="button"
          className="qm-git-icon-button"
          aria-label="Refresh status"
          title="Refresh status"
          disabled={!view.refreshEnabled}
          onClick={() => void model.refresh()}
        >
          <RefreshCw size={14} className={busyStatus ? 'qm-git-spin' : undefined} aria-hidden />
        </button>
      </header>
      <div className="qm-git-body">
        {view.body === 'no-project' ? <p className="qm-git-message-text">{GIT_PANEL_TEXTS.noProject}</p> : null}
        {view.body === 'missing' ? (
          <div className="qm-git-offer">
            <CircleAlert size={20} className="qm-git-offer-icon" aria-hidden />
            <p className="qm-git-message-text">{GIT_PANEL_TEXTS.missing}</p>
            <div className="qm-git-offer-buttons">
              <button type="button" className="qm-git-primary" onClick={() => void gitClientOf(workbench).openExternal(GIT_DOWNLOAD_ADDRESS)}>
                <Download size={14} aria-hidden />
                Install Git
              </button>
              <button type="button" className="qm-git-secondary" onClick={() => void model.refresh()} disabled={busyStatus}>
                <RotateCw size={14} aria-hidden />
                Retry
              </button>
            </div>
          </div>
        ) : null}
        {view.body === 'not-repo' ? (
          <div className="qm-git-offer">
            <FolderGit2 size={20} className="qm-git-offer-icon" aria-hidden />
            <p className="qm-git-message-text">{GIT_PANEL_TEXTS.notRepo}</p>
            <div className="qm-git-offer-buttons">
              <button type="button" className="qm-git-primary" disabled={!view.initEnabled} onClick={() => void model.initialize()}>
                Initialize Git
              </button>
              <button type="button" className="qm-git-secondary" disabled={!view.initEnabled} onClick={() => model.keepInactive()}>
                Keep Inactive
              </button>
            </div>
          </div>
        ) : null}
        {view.body === 'inactive' ? <p className="qm-git-message-text">{GIT_PANEL_TEXTS.inactive}</p> : null}
        {view.body === 'sections' ? <Sections model={model} /> : null}
      </div>
      {view.banner ? (
        <div className={`qm-git-banner qm-git-banner-${view.banner.kind}`} role={view.banner.kind === 'error' ? 'alert' : 'status'}>
          {view.banner.kind === 'error' ? <CircleAlert size={14} aria-hidden /> : <CircleCheck size={14} aria-hidden />}
          <span className="qm-selectable">{view.banner.text}</span>
        </div>
      ) : null}
    </div>
  );
}
