/*
 * Draws the bottom bar: the save and compile switches on the left, the current message with its
 * optional action in the middle, and the status commands on the right. What it shows is read from
 * the workbench state, and clicks go back through workbench methods or a command's run, after
 * which the state change redraws the bar. Commands marked for the status bar come from the shared
 * command table, in table order.
 */
import { commandLabel, isCommandEnabled } from '../commands';
import { COMMANDS } from '../commandTable';
import type { Command } from '../commands';
import { WritingStatus } from '../../editor/writing/WritingStatus';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

/**
 * Written out by hand rather than built from the commands' shortcutText, so it does not follow a
 * change made there.
 */
export const STATUS_SHORTCUTS = 'Ctrl+S: Save | Ctrl+Shift+C: Compile | Ctrl+Alt+J: Find in PDF';

/**
 * Shows one command as a button whose label, tooltip, enabled state and trailing icon follow the
 * state. Without a tooltip of its own, the command shows its label there. aria-pressed is set just
 * for commands with isChecked, so a plain action is not announced as a toggle.
 */
function StatusCommand({ command }: { command: Command }) {
  const workbench = useWorkbench();
  const view = useWorkbenchState((state) => ({
    enabled: isCommandEnabled(command, state),
    checked: command.isChecked?.(state) ?? false,
    label: commandLabel(command, state),
    tooltip: command.tooltip?.(state) ?? commandLabel(command, state),
    Trailing: command.statusBarTrailingIcon?.(state),
  }));
  const Icon = command.icon;
  const Trailing = view.Trailing;
  return (
    <button
      type="button"
      className={`qm-status-button${view.checked ? ' qm-active' : ''}`}
      disabled={!view.enabled}
      aria-pressed={command.isChecked ? view.checked : undefined}
      title={view.tooltip}
      onClick={() => void Promise.resolve(command.run(workbench)).catch((error) => console.error(`${command.id} failed:`, error))}
    >
      {Icon ? <Icon size={13} aria-hidden /> : null}
      <span>{view.label}</span>
      {Trailing ? <Trailing size={13} aria-hidden /> : null}
    </button>
  );
}

export function StatusBar() {
  const workbench = useWorkbench();
  const view = useWorkbenchState((state) => ({
    autoSave: state.autoSave,
    autoCompile: state.autoCompile,
    unsaved: state.dirtyPaths.length,
    message: state.statusMessage,
    action: state.statusAction,
  }));
  const saveState = view.autoSave ? 'ON' : 'OFF';
  // With auto compile on and auto save off, the tooltip reads "ON (compiles when you save)",
  // because compiling then waits for a manual save. The switch itself shows a plain ON or OFF.
  const compileState = !view.autoCompile ? 'OFF' : view.autoSave ? 'ON' : 'ON (compiles when you save)';
  return (
    <footer className="qm-statusbar" aria-label="Status bar">
      <div className="qm-status-left">
        <button
          type="button"
          className={`qm-switch${view.autoSave ? ' qm-on' : ''}`}
          title={`Auto Save is ${saveState} - Click to toggle`}
          aria-pressed={view.autoSave}
          onClick={() => workbench.toggleAutoSave()}
        >
          <span className="qm-switch-label">Auto Save:</span> <span className="qm-switch-value">{saveState}</span>
        </button>
        <button
          type="button"
          className={`qm-switch${view.autoCompile ? ' qm-on' : ''}`}
          title={`Auto Compile is ${compileState} - Click to toggle`}
          aria-pressed={view.autoCompile}
          onClick={() => workbench.toggleAutoCompile()}
        >
          <span className="qm-switch-label">Auto Compile:</span> <span className="qm-switch-value">{view.autoCompile ? 'ON' : 'OFF'}</span>
        </button>
        {!view.autoSave && view.unsaved > 0 ? (
          <span className="qm-unsaved-count" title="Press Ctrl+Shift+S to save all files">
            {view.unsaved} unsaved
          </span>
        ) : null}
      </div>
      <div className="qm-status-middle">
        <div className="qm-status-centre" role="status" aria-live="polite" title={view.message}>
          {view.message}
        </div>
        {view.action ? (
          <button type="button" className="qm-status-action" onClick={view.action.run}>
            {view.action.label}
          </button>
        ) : null}
      </div>
      <div className="qm-status-right">
        <WritingStatus />
        {COMMANDS.filter((command) => command.statusBar).map((command) => {
          // A command with its own widget is drawn entirely by it, without props, so the widget
          // has to get its state and handle its clicks itself.
          const Widget = command.statusBarWidget;
          return Widget ? <Widget key={command.id} /> : <StatusCommand key={command.id} command={command} />;
        })}
        <span className="qm-status-shortcuts">{STATUS_SHORTCUTS}</span>
      </div>
    </footer>
  );
}
