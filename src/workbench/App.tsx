/*
 * Composes the whole window from components that take no props here, so what they show comes from
 * elsewhere than this parent. App itself reads just the resolved theme and the started flag from
 * the workbench state. The theme is written to the document's root element, outside React's tree,
 * while the flag goes out as an attribute and holds back no rendering.
 */
import { useEffect } from 'react';
import { AboutDialog } from '../about/AboutDialog';
import { HighlightDialog } from '../editor/HighlightDialog';
import { WordCountDialog } from '../editor/writing/WritingStatus';
import { GitDock } from '../vcs/GitDock';
import { MenuBar } from './bars/MenuBar';
import { StatusBar } from './bars/StatusBar';
import { Toolbar } from './bars/Toolbar';
import { AgentSetupDialog } from './dialogs/AgentSetupDialog';
import { MissingPackageDialog } from './dialogs/MissingPackageDialog';
import { NewProjectDialog } from './dialogs/NewProjectDialog';
import { RecentProjectsDialog } from './dialogs/RecentProjectsDialog';
import { NotificationDialog, QuestionDialog } from './NotificationDialog';
import { Workspace } from './Workspace';
import { useWorkbenchState } from './workbenchContext';

/** The window: bars, the three panes, the dock and the dialog layer. */
export function App() {
  const theme = useWorkbenchState((state) => state.resolvedTheme);
  const started = useWorkbenchState((state) => state.started);

  useEffect(() => {
    // The data-theme attribute is there for style rules to match; colorScheme makes the browser
    // draw its own parts, such as scrollbars and form controls, to suit. Both sit on the root
    // element, so they need an effect rather than JSX.
    document.documentElement.dataset.theme = theme;
    document.documentElement.style.colorScheme = theme;
  }, [theme]);

  return (
    <div className="qm-window" data-started={started ? "true" : "false"}>
      <MenuBar />
      <Toolbar />
      <Workspace />
      <div className="qm-dock-slot">
        <GitDock />
      </div>
      <StatusBar />
      <div className="qm-dialog-layer">
        <HighlightDialog />
        <MissingPackageDialog />
        <AboutDialog />
        <AgentSetupDialog />
        <NewProjectDialog />
        <RecentProjectsDialog />
        <WordCountDialog />
        <NotificationDialog />
        <QuestionDialog />
      </div>
    </div>
  );
}
