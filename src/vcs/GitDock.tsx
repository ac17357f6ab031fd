import { useWorkbenchState } from '../workbench/workbenchContext';

// Mounted for the window's whole life; hidden while the dock is not shown.
export function GitDock() {
  const visible = useWorkbenchState((state) => state.isTerminalVisible);
  return <div className="qm-git-dock" hidden={!visible} aria-label="Git terminal" />;
}
