import { Modal } from '../ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

export function AgentSetupDialog() {
  const workbench = useWorkbench();
  const open = useWorkbenchState((state) => state.dialogs.agentSetup);
  if (!open) return null;
  return (
    <Modal title="Connect a Coding Agent" onClose={() => workbench.closeDialog('agentSetup')}>
      <p className="qm-message-text">Connect a Coding Agent</p>
    </Modal>
  );
}
