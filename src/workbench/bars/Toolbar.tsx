/*
 * Draws the toolbar: title and left commands, the current file's name, then the right commands.
 * Toolbar hands its element to useToolbarFit, which measures it and answers how much must be given
 * up; that answer becomes a class on the same element. The measuring in turn reads those classes,
 * so the class names in the markup and in the hook must stay in step.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { APP_EDITION } from '../../shared/version';
import type { Command } from '../commands';
import { isCommandEnabled } from '../commands';
import { COMMANDS, toolbarCommands } from '../commandTable';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

function ToolbarCommand({ command }: { command: Command }) {
  const workbench = useWorkbench();
  const view = useWorkbenchState((state) => ({
    enabled: isCommandEnabled(command, state),
    checked: command.isChecked?.(state) ?? false,
    tooltip: command.tooltip?.(state) ?? command.toolbarLabel ?? command.label,
  }));
  // Stands below the hook calls because hooks must run in the same order on every render.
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
      // The name stays the label when a narrow window hides it; the tooltip varies with the state.
      aria-label={label}
      title={view.tooltip}
      onClick={() => void Promise.resolve(command.run(workbench)).catch((error) => console.error(`${command.id} failed:`, error))}
    >
      {Icon ? <Icon size={15} aria-hidden /> : null}
      {command.iconOnly ? <span className="qm-visually-hidden">{label}</span> : <span className="qm-tool-label">{label}</span>}
    </button>
  );
}

// Room the centred file name keeps before the buttons give up their texts.
const FILE_NAME_ROOM = 160;

type ToolbarFit = 'full' | 'noEdition' | 'compact';

/**
 * What the toolbar gives up as the window narrows: first the edition beside
 * the name, and only when that is not enough the buttons' texts.
 */
function useToolbarFit(bar: React.RefObject<HTMLDivElement | null>): ToolbarFit {
  const [fit, setFit] = useState<ToolbarFit>('full');
  // Holds the last widths measured at full size. A ref is used because storing them must not cause
  // a render.
  const widths = useRef({ full: 0, edition: 0 });
  // Without a dependency list this runs after every render, so changed buttons are measured again,
  // and before painting, so a wrong fit is not seen. Setting an unchanged fit does not keep the
  // renders going.
  useLayoutEffect(() => {
    const element = bar.current!;
    const check = () => {
      // Measures only while nothing is hidden. In a reduced state the sides are narrower, and
      // taking those widths as the full ones would make the bar switch back and forth.
      if (!element.classList.contains('qm-compact') && !element.classList.contains('qm-no-edition')) {
        const sides = [...element.querySelectorAll<HTMLElement>(':scope > .qm-toolbar-side')];
        widths.current = {
          full: sides.reduce((sum, side) => sum + side.scrollWidth, 0) + FILE_NAME_ROOM,
          edition: element.querySelector<HTMLElement>('.qm-toolbar-edition')?.offsetWidth ?? 0,
        };
      }
      const room = element.clientWidth;
      // With a full width of 900 and an edition of 60, a room of 900 or more is full, 840 up to
      // 900 is noEdition, and less than 840 is compact.
      setFit(room >= widths.current.full ? 'full' : room >= widths.current.full - widths.current.edition ? 'noEdition' : 'compact');
    };
    check();
    // Catches a change of the bar's size that comes without a render, such as a resized window.
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  });
  return fit;
}

export function Toolbar() {
  // Empty when nothing is selected or the selection is a folder.
  const fileName = useWorkbenchState((state) => (state.currentFile && !state.currentFile.isDirectory ? state.currentFile.name : ''));
  const bar = useRef<HTMLDivElement>(null);
  const fit = useToolbarFit(bar);
  return (
    <div ref={bar} className={`qm-toolbar${fit === 'compact' ? ' qm-compact' : fit === 'noEdition' ? ' qm-no-edition' : ''}`} role="toolbar" aria-label="Toolbar">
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
