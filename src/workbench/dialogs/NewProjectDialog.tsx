import { Modal } from '../ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

export function NewProjectDialog() {
  const workbench = useWorkbench();
  const open = useWorkbenchState((state) => state.dialogs.newProject);
  if (!open) return null;
  return (
    <Modal title="New Project" onClose={() => workbench.closeDialog('newProject')}>
      <p className="qm-message-text">New Project</p>
    </Modal>
  );
}
