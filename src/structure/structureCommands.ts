import { Network } from 'lucide-react';
import type { Command } from '../workbench/commands';
import type { WorkbenchState } from '../workbench/workbench';

// Usable to hide the map while it is shown even when the active file cannot
// compile: a disabled toggle would keep the map on screen with no way back.
const mapToggleEnabled = (state: WorkbenchState) => state.canCompile || state.structureMapShown;

export const structureCommands: Command[] = [
  {
    id: 'structure.toggleMap',
    label: 'Structure Map',
    order: 56,
    icon: Network,
    toolbar: true,
    toolbarSide: 'right',
    toolbarToggle: true,
    isChecked: (state) => state.structureMapShown,
    isEnabled: mapToggleEnabled,
    tooltip: (state) => {
      if (!mapToggleEnabled(state)) return 'Structure Map only available for .tex files';
      return state.structureMapShown ? 'Hide Structure Map' : 'Show Structure Map - Visualize document structure';
    },
    run: (workbench) => workbench.setStructureMapShown(!workbench.getState().structureMapShown),
  },
];
