import { useWorkbenchState } from '../workbench/workbenchContext';

export function GitPanel() {
  const projectPath = useWorkbenchState((state) => state.projectPath);
  return <div className="qm-empty-note">{projectPath ? 'Git for this project will show here.' : 'No project is open.'}</div>;
}
