import { FileText } from 'lucide-react';
import { useWorkbenchState } from '../workbench/workbenchContext';

// Kept mounted while the structure map is shown: the shell only hides it.
export function PreviewPane() {
  const canCompile = useWorkbenchState((state) => state.canCompile);
  return (
    <div className="qm-empty-state">
      <FileText size={32} aria-hidden />
      <p>{canCompile ? 'The PDF preview will show here.' : 'Open a LaTeX file to see its PDF.'}</p>
    </div>
  );
}
