/*
 * Connects the missing-packages view to the workbench: the open flag, package names and theme come
 * from workbench state, while planning, installing, copying and closing go back through the
 * workbench or its client.
 */
import { useCallback } from 'react';
import { MissingPackagesView } from '../../preview/MissingPackagesView';
import type { OperationClient } from '../../shared/operationClient';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

export function MissingPackageDialog() {
  const workbench = useWorkbench();
  const open = useWorkbenchState((state) => state.dialogs.missingPackages);
  const names = useWorkbenchState((state) => state.missingPackages);
  const theme = useWorkbenchState((state) => state.resolvedTheme);
  const client = workbench.client as unknown as OperationClient;
  // Keeps one function identity per client, so an effect in the view that depends on it would not
  // rerun at each render.
  const planInstall = useCallback((list: string[]) => client.planLatexPackageInstall(list), [client]);
  return (
    <MissingPackagesView
      isOpen={open}
      missingPackages={names}
      planInstall={planInstall}
      onInstall={(list) => workbench.installMissingPackages(list)}
      onClose={() => workbench.closeDialog('missingPackages')}
      copyText={(text) => client.copyText(text)}
      theme={theme}
    />
  );
}
