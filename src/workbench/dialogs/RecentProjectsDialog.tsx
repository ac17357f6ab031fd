/*
 * Lists the recent project folders and switches to the one clicked. A click closes the dialog and
 * checks the folder: a missing one leaves the stored list with a warning, the project already open
 * needs nothing more, and another is handed to switchProject. The list comes straight from the
 * preferences at each render, not from workbench state.
 */
import { FolderOpen } from 'lucide-react';
import { useState } from 'react';
import { fileNameOf, samePath } from '../paths';
import { withoutRecentProject } from '../recentProjects';
import { Modal } from '../ui/Modal';
import type { Workbench } from '../workbench';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

/** Switches to a recent project as Open Project does; a folder that is gone is said so and leaves the list. */
export async function openRecentProject(workbench: Workbench, folder: string): Promise<void> {
  // Closing comes first, so neither the warning nor the switch happens with the list still open.
  workbench.closeDialog('recentProjects');
  let exists: boolean;
  try {
    const answer = await workbench.client.pathExists(folder);
    exists = answer.success && answer.exists;
  } catch {
    exists = false;
  }
  if (!exists) {
    workbench.setPreference('recentProjects', withoutRecentProject(workbench.preferences.read('recentProjects'), folder));
    await workbench.showMessageBox('Recent Projects', `The folder ${folder} no longer exists; it was removed from the list.`, 'warning');
    return;
  }
  // Stands after the existence check, so a current project whose folder has gone still gets the
  // warning instead of a silent return.
  if (samePath(folder, workbench.getState().projectPath)) return;
  await workbench.switchProject(folder);
}

export function RecentProjectsDialog() {
  const workbench = useWorkbench();
  const open = useWorkbenchState((state) => state.dialogs.recentProjects);
  const current = useWorkbenchState((state) => state.projectPath);
  // The list is read outside the state hooks, so raising this counter forces the render that reads
  // it again after Clear List. The value itself is not used.
  const [, setVersion] = useState(0);
  // Must stay below the hooks: React needs the same hooks in the same order at each render,
  // whether the dialog is open or not.
  if (!open) return null;
  const list = workbench.preferences.read('recentProjects');
  const close = () => workbench.closeDialog('recentProjects');
  return (
    <Modal
      title="Recent Projects"
      onClose={close}
      width={520}
      footer={
        <>
          <button
            type="button"
            className="qm-button"
            disabled={list.length === 0}
            onClick={() => {
              // The current project stays: it is the one in use.
              workbench.setPreference('recentProjects', list.filter((each) => samePath(each, current)));
              setVersion((version) => version + 1);
            }}
          >
            Clear List
          </button>
          <button type="button" className="qm-button" onClick={close}>
            Close
          </button>
        </>
      }
    >
      {list.length === 0 ? (
        <p>No projects opened yet.</p>
      ) : (
        <ul className="qm-recent-projects" aria-label="Recent projects">
          {list.map((folder, index) => (
            <li key={folder}>
              <button
                type="button"
                className="qm-recent-project"
                data-autofocus={index === 0 ? true : undefined}
                aria-current={samePath(folder, current) || undefined}
                title={folder}
                onClick={() => void openRecentProject(workbench, folder)}
              >
                <FolderOpen size={16} aria-hidden />
                <span className="qm-recent-project-name">{fileNameOf(folder) || folder}</span>
                <span className="qm-recent-project-path">{folder}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
