import { Modal } from '../workbench/ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';

export function HighlightDialog() {
  const workbench = useWorkbench();
  const open = useWorkbenchState((state) => state.dialogs.highlight);
  if (!open) return null;
  return (
    <Modal title="Highlight" onClose={() => workbench.closeDialog('highlight')}>
      <p className="qm-message-text">Highlights</p>
    </Modal>
  );
}
