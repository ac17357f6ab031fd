import { Modal } from '../workbench/ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';

export function AboutDialog() {
  const workbench = useWorkbench();
  const open = useWorkbenchState((state) => state.dialogs.about);
  if (!open) return null;
  return (
    <Modal title="About Quillmark" onClose={() => workbench.closeDialog('about')}>
      <p className="qm-message-text">Quillmark</p>
    </Modal>
  );
}
