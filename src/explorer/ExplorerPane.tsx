import { File, Folder } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { FileEntryRecord } from '../shared/operations';
import { fileNameOf } from '../workbench/paths';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';

// A first view of the project folder (its top level), until the project explorer replaces it.
export function ExplorerPane() {
  const workbench = useWorkbench();
  const view = useWorkbenchState((state) => ({ projectPath: state.projectPath, refresh: state.fileExplorerRefreshTrigger, active: state.currentFile?.path }));
  const [entries, setEntries] = useState<FileEntryRecord[]>([]);

  useEffect(() => {
    let current = true;
    if (!view.projectPath) {
      setEntries([]);
      return;
    }
    void workbench.client.readDirectory(view.projectPath).then((answer) => {
      if (current) setEntries(answer.success && answer.files ? answer.files.filter((entry) => !entry.name.startsWith('.')) : []);
    });
    return () => {
      current = false;
    };
  }, [workbench, view.projectPath, view.refresh]);

  if (!view.projectPath) return <div className="qm-empty-note">No project is open.</div>;
  return (
    <div className="qm-explorer-placeholder" aria-label="Project files">
      <div className="qm-pane-heading" title={view.projectPath}>
        {fileNameOf(view.projectPath)}
      </div>
      <ul className="qm-plain-list">
        {entries.map((entry) => (
          <li key={entry.path}>
            <button
              type="button"
              className={`qm-list-row${entry.path === view.active ? ' qm-active' : ''}`}
              title={entry.path}
              onClick={() => void workbench.openFile(entry)}
            >
              {entry.isDirectory ? <Folder size={14} aria-hidden /> : <File size={14} aria-hidden />}
              <span className="qm-ellipsis">{entry.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
