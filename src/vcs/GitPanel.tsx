import { ArrowDownToLine, ArrowUpFromLine, CircleAlert, CircleCheck, Download, FolderGit2, GitBranch, GitCommitHorizontal, LoaderCircle, RefreshCw, RotateCw } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import type { GitStatusEntry } from '../shared/operations';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { statusLabel, statusTone } from './gitLabels';
import { GIT_DOWNLOAD_ADDRESS, GIT_PANEL_TEXTS, changeTarget, describePanel, splitChangePath } from './gitPanelModel';
import type { GitPanelModel } from './gitPanelModel';
import { gitClientOf, gitPanelModelOf } from './vcsModels';
import './git.css';

function ChangeRow({ entry, onOpen }: { entry: GitStatusEntry; onOpen?: () => void }) {
  const label = statusLabel(entry.status);
  const { folder, name } = splitChangePath(entry.path);
  return (
    <li className="qm-git-change" title={`${label}: ${entry.path}`}>
      <button type="button" className="qm-git-change-button" onClick={onOpen} disabled={!onOpen} aria-label={`${label} ${entry.path}`}>
        <span className={`qm-git-badge qm-git-${statusTone(entry.status)}`}>{label}</span>
        <span className="qm-git-path">
          {folder ? <span className="qm-git-path-folder">{folder}</span> : null}
          <span className="qm-git-path-name">{name}</span>
        </span>
      </button>
    </li>
  );
}

function Sections({ model, project }: { model: GitPanelModel; project: string }) {
  const workbench = useWorkbench();
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const view = describePanel(state);
  const client = gitClientOf(workbench);
  return (
    <>
      <section className="qm-git-section qm-git-changes" aria-label="Changes">
        <h3 className="qm-git-heading">
          <span>Changes</span>
          {state.changes.length > 0 ? <span className="qm-git-count">{state.changes.length}</span> : null}
        </h3>
        {state.changes.length === 0 ? (
          <p className="qm-git-quiet">{GIT_PANEL_TEXTS.noChanges}</p>
        ) : (
          <ul className="qm-git-change-list" aria-label="Changed files">
            {state.changes.map((entry, index) => {
              const target = changeTarget(entry);
              return (
                <ChangeRow
                  key={`${index}:${entry.status}:${entry.path}`}
                  entry={entry}
                  onOpen={target ? () => void workbench.openFile(client.path.join(project, ...target.split('/'))) : undefined}
                />
              );
            })}
          </ul>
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
            if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
              event.preventDefault();
              void model.commit();
            }
          }}
        />
        <button type="button" className="qm-git-primary" disabled={!view.commitEnabled} onClick={() => void model.commit()} title="Stage every change and commit (Ctrl+Enter)">
          {state.busy === 'commit' ? <LoaderCircle size={14} className="qm-git-spin" aria-hidden /> : <GitCommitHorizontal size={14} aria-hidden />}
          Commit and Stage All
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
    </>
  );
}

/** The left pane's Git view: the project's changes and the everyday Git actions. */
export function GitPanel() {
  const workbench = useWorkbench();
  const project = useWorkbenchState((state) => state.projectPath);
  const model = gitPanelModelOf(workbench);
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const view = describePanel(state);

  // Read again each time the panel is shown and whenever the project changes.
  useEffect(() => {
    if (model.getState().project !== project) void model.setProject(project);
    else void model.refresh();
  }, [model, project]);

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
        {view.body === 'sections' ? <Sections model={model} project={state.project} /> : null}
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
