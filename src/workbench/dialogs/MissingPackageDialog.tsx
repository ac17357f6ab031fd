import { Modal } from '../ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

export function MissingPackageDialog() {
  const workbench = useWorkbench();
  const open = useWorkbenchState((state) => state.dialogs.missingPackages);
  if (!open) return null;
  return (
    <Modal title="Missing Packages" onClose={() => workbench.closeDialog('missingPackages')}>
      <p className="qm-message-text">Missing Packages</p>
    </Modal>
  );
}
