/*
 * Draws the menu bar and the one menu that is open. Clicks, hovers, finished items and dismissals
 * are sent as events to nextMenuState, which alone decides what is open next; MenuBar just holds
 * the result. An open menu mounts MenuItems, which reads the workbench state for its items,
 * handles the arrow keys and runs the chosen command. When that command settles, the menu reports
 * itself done by name.
 */
import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Command, MenuName } from '../commands';
import { commandLabel, isCommandEnabled } from '../commands';
import { COMMANDS, menuCommands } from '../commandTable';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';
import type { MenuEvent } from './menuRules';
import { NO_MENU, nextMenuState } from './menuRules';

/**
 * The order here is the order on screen.
 */
const MENUS: { name: MenuName; label: string }[] = [
  { name: 'file', label: 'File' },
  { name: 'edit', label: 'Edit' },
  { name: 'view', label: 'View' },
  { name: 'theme', label: 'Theme' },
  { name: 'build', label: 'Build' },
  { name: 'git', label: 'Git' },
  { name: 'help', label: 'Help' },
];

// Menus whose items carry check marks reserve that column instead of icons.
const CHECK_MENUS: ReadonlySet<MenuName> = new Set(['view', 'theme']);

function MenuItems({ menu, commands, onDone }: { menu: MenuName; commands: Command[]; onDone: () => void }) {
  const workbench = useWorkbench();
  // Every item's label, enabled and checked state is read from the state; re-render on any change.
  const state = useWorkbenchState((current) => current);
  const list = useRef<HTMLDivElement>(null);

  // Runs once per mount, which is enough because each menu sits under its own keyed root:
  // switching menus mounts a new list. Focus goes to the first enabled item, so the arrow keys
  // work at once.
  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[role^="menuitem"]:not([aria-disabled="true"])')?.focus();
  }, []);

  const move = (step: number) => {
    // The prefix match on role finds both menuitem and menuitemcheckbox. Disabled items are
    // included, so the arrows stop on them too.
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const index = items.indexOf(document.activeElement as HTMLElement);
    // Adding the length before the remainder makes the step up wrap: with 5 items, index 0 and
    // step -1 give (0 - 1 + 5) % 5 = 4, the last item. From index 4, step 1 gives 10 % 5 = 0.
    items[(index + step + items.length) % items.length]?.focus();
  };

  return (
    <div
      ref={list}
      className="qm-menu"
      role="menu"
      onKeyDown={(event) => {
        if (event.key === 'ArrowDown') {
          // Keeps the arrow key from also scrolling the page or the menu.
          event.preventDefault();
          move(1);
        } else if (event.key === 'ArrowUp') {
          event.preventDefault();
          move(-1);
        }
      }}
    >
      {commands.map((command, index) => {
        const enabled = isCommandEnabled(command, state);
        const checked = command.isChecked?.(state);
        const Icon = command.icon;
        // In a check menu even an item without isChecked counts as checkable, and is then
        // announced as unchecked.
        const checkable = CHECK_MENUS.has(menu) || command.isChecked !== undefined;
        return (
          <div key={command.id} className="qm-menu-entry">
            {/* A separator only ever stands between items, also while a subsystem's item above it is missing. */}
            {command.separatorBefore && index > 0 ? <div className="qm-menu-separator" role="separator" /> : null}
            <button
              type="button"
              role={checkable ? 'menuitemcheckbox' : 'menuitem'}
              aria-checked={checkable ? Boolean(checked) : undefined}
              aria-disabled={!enabled || undefined}
              className="qm-menu-item"
              title={command.tooltip && !enabled ? command.tooltip(state) : undefined}
              onClick={() => {
                // The button is marked with aria-disabled, not disabled, so that it can still take
                // focus and show its tooltip. Clicks therefore still arrive and are dropped here,
                // leaving the menu open.
                if (!enabled) return;
                // A command may return a promise or nothing; wrapping the result lets both take
                // the same path. onDone runs once the promise settles, also after a failure, which
                // is logged first.
                const running = Promise.resolve(command.run(workbench));
                void running.catch((error) => console.error(`${command.id} failed:`, error)).finally(onDone);
              }}
            >
              <span className="qm-menu-mark" aria-hidden>
                {checkable ? checked ? <Check size={14} /> : null : Icon ? <Icon size={14} /> : null}
              </span>
              <span className="qm-menu-label">{commandLabel(command, state)}</span>
              {command.shortcutText ? <span className="qm-menu-shortcut">{command.shortcutText}</span> : null}
            </button>
          </div>
        );
      })}
    </div>
  );
}

export function MenuBar() {
  const [menuState, setMenuState] = useState(NO_MENU);
  const open = menuState.open;
  const bar = useRef<HTMLElement>(null);
  // The updater form works on the latest state, so a window listener registered in an earlier
  // render does not act on an outdated one.
  const send = (event: MenuEvent) => setMenuState((current) => nextMenuState(current, event));

  useEffect(() => {
    // The window listeners exist only while a menu is open.
    if (!open) return;
    // The roots and the open menu take their own presses; the bar's empty stretch does not.
    const press = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // A press on a root is left to its own click handler; dismissing here first would make that
      // click act on an already closed menu. The optional call covers event targets without
      // closest, such as the document.
      if (!target?.closest?.('.qm-menubar-root') || !bar.current?.contains(target)) send({ kind: 'dismiss' });
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') send({ kind: 'dismiss' });
    };
    const blur = () => send({ kind: 'dismiss' });
    // The capture phase lets these run before handlers deeper in the page, which could otherwise
    // stop the event from arriving.
    window.addEventListener('mousedown', press, true);
    window.addEventListener('keydown', escape, true);
    window.addEventListener('blur', blur);
    return () => {
      // Removal needs the same function and the same capture flag as the registration, or the
      // listener would stay.
      window.removeEventListener('mousedown', press, true);
      window.removeEventListener('keydown', escape, true);
      window.removeEventListener('blur', blur);
    };
  }, [open]);

  // A menu without commands gets no root at all, so no empty menu can be opened.
  const menus = MENUS.map((menu) => ({ ...menu, commands: menuCommands(menu.name, COMMANDS) })).filter((menu) => menu.commands.length > 0);

  return (
    <nav ref={bar} className="qm-menubar" aria-label="Menu bar" role="menubar">
      {menus.map((menu) => (
        <div key={menu.name} className="qm-menubar-root">
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === menu.name}
            className={`qm-menubar-button${open === menu.name ? ' qm-open' : ''}`}
            onClick={() => send({ kind: 'rootClick', menu: menu.name })}
            onMouseEnter={() => send({ kind: 'rootHover', menu: menu.name })}
          >
            {menu.label}
          </button>
          {open === menu.name ? <MenuItems menu={menu.name} commands={menu.commands} onDone={() => send({ kind: 'itemDone', menu: menu.name })} /> : null}
        </div>
      ))}
    </nav>
  );
}
