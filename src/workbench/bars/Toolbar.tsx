import { APP_EDITION } from '../../shared/version';
import type { Command } from '../commands';
import { COMMANDS, isCommandEnabled, toolbarCommands } from '../commands';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

function ToolbarCommand({ command }: { command: Command }) {
  const workbench = useWorkbench();
  const view = useWorkbenchState((state) => ({
    enabled: isCommandEnabled(command, state),
    checked: command.isChecked?.(state) ?? false,
    tooltip: command.tooltip?.(state) ?? command.toolbarLabel ?? command.label,
  }));
  if (command.toolbarWidget) {
    const Widget = command.toolbarWidget;
    return <Widget />;
  }
  const Icon = command.icon;
  const label = command.toolbarLabel ?? command.label;
  return (
    <button
      type="button"
      className={`qm-tool-button${command.toolbarToggle && view.checked ? ' qm-pressed' : ''}`}
      disabled={!view.enabled}
      aria-pressed={command.toolbarToggle ? view.checked : undefined}
      title={view.tooltip}
      onClick={() => void Promise.resolve(command.run(workbench)).catch((error) => console.error(`${command.id} failed:`, error))}
    >
      {Icon ? <Icon size={15} aria-hidden /> : null}
      {command.iconOnly ? <span className="qm-visually-hidden">{label}</span> : <span className="qm-tool-label">{label}</span>}
    </button>
  );
}

export function Toolbar() {
  const fileName = useWorkbenchState((state) => (state.currentFile && !state.currentFile.isDirectory ? state.currentFile.name : ''));
  return (
    <div className="qm-toolbar" role="toolbar" aria-label="Toolbar">
      <div className="qm-toolbar-side">
        <span className="qm-toolbar-title">
          Quillmark <span className="qm-toolbar-edition">({APP_EDITION})</span>
        </span>
        {toolbarCommands('left', COMMANDS).map((command) => (
          <ToolbarCommand key={command.id} command={command} />
        ))}
      </div>
      <div className="qm-toolbar-file" title={fileName}>
        {fileName}
      </div>
      <div className="qm-toolbar-side qm-toolbar-right">
        {toolbarCommands('right', COMMANDS).map((command) => (
          <ToolbarCommand key={command.id} command={command} />
        ))}
      </div>
    </div>
  );
}
