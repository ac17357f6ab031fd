/*
 * Offers a toolbar toggle that shows or hides the highlights: its check mark, enabled state and
 * tooltip follow the workbench state, and a press flips the hidden flag through that workbench's
 * own controller.
 */
import { Highlighter } from 'lucide-react';
import type { Command } from '../workbench/commands';
import { highlightsOf } from './highlightController';

export const highlightCommands: Command[] = [
  {
    id: 'editor.toggleHighlights',
    label: 'Highlights',
    order: 55,
    icon: Highlighter,
    toolbar: true,
    toolbarSide: 'right',
    toolbarToggle: true,
    isChecked: (state) => !state.highlightsHidden,
    isEnabled: (state) => state.highlights.length > 0,
    tooltip: (state) => (state.highlights.length === 0 ? 'No highlights yet' : state.highlightsHidden ? 'Show Highlights' : 'Hide Highlights'),
    run: (workbench) => highlightsOf(workbench).toggleHidden(),
  },
];
