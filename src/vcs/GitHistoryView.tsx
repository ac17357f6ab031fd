/*
 * Lists a repository's commits, expands one at a time to show its files, and offers a diff or a
 * restore for a file. GitHistoryView holds no commits itself: it renders what the history model
 * publishes and hands scrolling, toggling and restoring back to it. The files of a commit come
 * from the model's map keyed by hash, as a loading mark, an error or a list. Only the clock for
 * the relative times is kept here. Diffs open through the separate diff model.
 */
import { ChevronDown, ChevronRight, History, LoaderCircle } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { GitCommitFile, GitCommitRecord } from '../shared/operations';
import { isLikelyBinaryFile } from '../workbench/paths';
import { useWorkbench } from '../workbench/workbenchContext';
import { statusTone } from './gitLabels';
import { statusLabel } from './gitLabels';
import { GIT_HISTORY_TEXTS, relativeTime } from './gitHistoryModel';
import type { GitHistoryModel } from './gitHistoryModel';
import { ChangePath } from './ChangePath';
import { gitClientOf, gitDiffModelOf, gitHistoryModelOf } from './vcsModels';

// The History tab of the Git panel. The list asks for the next page when it is
// scrolled within a screen of its end.

const MORE_WITHIN_PX = 400;

/**
 * Both folders are needed: the diff request uses project as its cwd, while the file's absolute
 * path starts at root.
 */
function FileRow({ commit, file, model, root, project }: { commit: GitCommitRecord; file: GitCommitFile; model: GitHistoryModel; root: string; project: string }) {
  const workbench = useWorkbench();
  const label = statusLabel(file.status);
  // Git writes paths with forward slashes, so the path is split and joined again for the platform:
  // src/a.ts is joined as root, src and a.ts. The root given here is the history model's, or the
  // project while that is empty.
  const absolute = gitClientOf(workbench).path.join(root, ...file.path.split('/'));
  // The two actions are ruled separately: a likely binary file has no diff but can be restored,
  // while a text file with status D can have its diff opened but not be restored, as the commit no
  // longer holds it.
  const openable = !isLikelyBinaryFile(absolute);
  return (
    <li className="qm-git-change qm-git-history-file" title={`${label}: ${file.from ? `${file.from} → ` : ''}${file.path}`}>
      <button
        type="button"
        className="qm-git-change-button"
        aria-label={`${label} ${file.path}`}
        disabled={!openable}
        onClick={() => void gitDiffModelOf(workbench).open({ cwd: project, path: file.path, file: absolute, side: 'commit', commit: { hash: commit.hash, short: commit.short } })}
      >
        <ChangePath path={file.path} />
      </button>
      <span className="qm-git-row-actions">
        {file.status !== 'D' ? (
          <button type="button" className="qm-git-row-button" aria-label={`Restore this file from this commit ${file.path}`} title="Restore this file from this commit" onClick={() => void model.restore(commit, file)}>
            <History size={14} aria-hidden />
          </button>
        ) : null}
      </span>
      <span className={`qm-git-letter qm-git-${statusTone(file.status)}`} aria-hidden>
        {file.status}
      </span>
    </li>
  );
}

/**
 * The head is not used in drawing; it serves as a dependency of the effect below, so that a moved
 * branch loads the list again.
 */
export function GitHistoryView({ project, root, head }: { project: string; root: string; head: string }) {
  const workbench = useWorkbench();
  const model = gitHistoryModelOf(workbench);
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // Held in state so that all rows measure their age from the same moment, however often the list
  // is drawn.
  const [now, setNow] = useState(() => Date.now());

  // Read again when the view opens and whenever the branch moves (a commit, a checkout, a pull).
  useEffect(() => {
    // Taken anew with each reload; otherwise a commit made after the view opened would lie in the
    // future.
    setNow(Date.now());
    void model.reload(project, root);
  }, [model, project, root, head]);

  return (
    <section className="qm-git-section qm-git-changes qm-git-history" aria-label="History">
      <div
        className="qm-git-groups"
        onScroll={(event) => {
          const list = event.currentTarget;
          // With a list 3000 high in an area of 600, loadMore is called once scrollTop passes
          // 2000. Scroll events come in quick succession, so one approach to the end can call it
          // many times.
          if (list.scrollTop + list.clientHeight > list.scrollHeight - MORE_WITHIN_PX) void model.loadMore();
        }}
      >
        {state.commits.length === 0 && !state.loading && !state.error ? <p className="qm-git-quiet">{GIT_HISTORY_TEXTS.empty}</p> : null}
        <ul className="qm-git-change-list" aria-label="Commits">
          {state.commits.map((commit) => {
            const open = state.open === commit.hash;
            // Undefined until the model has an entry for this commit; the optional chaining below
            // then draws an empty list rather than failing.
            const files = state.files[commit.hash];
            return (
              <li key={commit.hash} className="qm-git-commit-item">
                <button
                  type="button"
                  className="qm-git-commit-row"
                  aria-expanded={open}
                  aria-label={`${commit.subject}, ${commit.short}, ${commit.author}, ${relativeTime(commit.time, now)}`}
                  title={`${commit.hash}\n${commit.author} <${commit.email}>\n${new Date(commit.time).toLocaleString()}`}
                  onClick={() => void model.toggle(commit.hash)}
                >
                  {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
                  <span className="qm-git-commit-text">
                    <span className="qm-git-commit-subject">{commit.subject}</span>
                    <span className="qm-git-commit-meta">
                      <span className="qm-git-commit-hash">{commit.short}</span> {commit.author} · {relativeTime(commit.time, now)}
                    </span>
                  </span>
                </button>
                {open ? (
                  files?.loading ? (
                    <p className="qm-git-quiet">
                      <LoaderCircle size={12} className="qm-git-spin" aria-hidden /> Reading the commit…
                    </p>
                  ) : files?.error ? (
                    <p className="qm-git-quiet" role="alert">
                      {files.error}
                    </p>
                  ) : (
                    <ul className="qm-git-change-list qm-git-commit-files" aria-label={`Files of ${commit.short}`}>
                      {files?.files.map((file) => (
                        <FileRow key={file.path} commit={commit} file={file} model={model} root={state.root || project} project={project} />
                      ))}
                    </ul>
                  )
                ) : null}
              </li>
            );
          })}
        </ul>
        {state.loading ? (
          <p className="qm-git-quiet">
            <LoaderCircle size={12} className="qm-git-spin" aria-hidden /> Reading the history…
          </p>
        ) : null}
      </div>
      {state.error || state.notice ? (
        <div className={`qm-git-banner qm-git-banner-${state.error ? 'error' : 'notice'}`} role={state.error ? 'alert' : 'status'}>
          <span className="qm-selectable">{state.error ?? state.notice}</span>
        </div>
      ) : null}
    </section>
  );
}
