/*
 * Shows the About box and the quick guide, and runs the update check both at start and on request.
 * AboutDialog runs its hooks even while neither box is open, so the start-up check depends on this
 * component being mounted, not on the dialog being opened. Both checks get their dependencies from
 * updateCheckDeps, which ties the rules in updateCheck to the workbench's client and question box.
 * The About box's flag lives in the workbench state and the guide's in its own store, so the two
 * open and close independently.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { APP_VERSION, APP_VERSION_LABEL } from '../shared/version';
import type { OperationClient } from '../shared/operationClient';
import type { Workbench } from '../workbench/workbench';
import { Modal } from '../workbench/ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { QuickGuide } from './QuickGuide';
import { quickGuide } from './quickGuideStore';
import type { UpdateCheckDeps } from './updateCheck';
import { STARTUP_DELAY_MS, STATUS_CLEAR_MS, dialogUpdateCheck, startupUpdateCheck } from './updateCheck';
import './about.css';

// Vite copies the picture into the build and answers its address.
const icon = new URL('../../assets/quillmark-icon.png', import.meta.url).href;

/**
 * Each text is also its list item's React key, so no two may be equal.
 */
const FEATURES = [
  'Live PDF preview with SyncTeX forward & inverse search',
  'Multi-file projects: sub-files compile their main document',
  'Autocomplete for commands, environments, labels and citations',
  'Unsaved-change protection and per-tab undo history',
  'Annotations, comments and Instant Backups',
  'Auto-save, auto-compile and latexmk builds',
  'MiKTeX/TeX Live package management',
  'Git panel and Git terminal',
];

/**
 * Display only: no key is bound here. The outer list holds combinations and the inner one the keys
 * of each, so [['Ctrl', 'N'], ['Ctrl', 'O']] shows as Ctrl+N / Ctrl+O. A row whose first key is
 * exactly 'Right-click' joins its combinations with ', then ' instead, as steps in turn.
 * Descriptions serve as React keys and must differ, as those of the two forward search rows do.
 */
const SHORTCUTS: ReadonlyArray<{ keys: string[][]; description: string }> = [
  { keys: [['Ctrl', 'S']], description: 'Save current file' },
  { keys: [['Ctrl', 'Shift', 'S']], description: 'Save all files' },
  { keys: [['Ctrl', 'Shift', 'C']], description: 'Compile LaTeX' },
  { keys: [['Ctrl', 'Shift', 'V']], description: 'Instant Backup of the current file' },
  { keys: [['Ctrl', 'N'], ['Ctrl', 'O']], description: 'New / open project' },
  { keys: [['Ctrl', '/']], description: 'Toggle line comment' },
  { keys: [['Ctrl', '`']], description: 'Toggle terminal' },
  { keys: [['Ctrl', 'Alt', 'J']], description: 'SyncTeX forward search (editor → PDF)' },
  { keys: [['Right-click'], ['Highlight in PDF']], description: 'SyncTeX forward search' },
  { keys: [['Ctrl', 'Click in the PDF']], description: 'SyncTeX inverse search (PDF → editor)' },
  { keys: [['Ctrl', 'Wheel over the PDF']], description: 'Zoom the preview' },
];

export function updateCheckDeps(workbench: Workbench): UpdateCheckDeps {
  // The cast through unknown turns off the compiler's check here, so a renamed client method would
  // show up only when a check runs.
  const client = workbench.client as unknown as OperationClient;
  return {
    currentVersion: APP_VERSION,
    versionLabel: APP_VERSION_LABEL,
    fetch: (resource) => client.fetchUpdateResource(resource),
    // Yes is button 0, so just that index gives true; No, index 1, is also the cancel answer and
    // gives false.
    confirm: async (message) => (await workbench.askQuestion({ title: 'Update Available', message, buttons: ['Yes', 'No'], kind: 'info', defaultIndex: 0, cancelIndex: 1 })) === 0,
    openExternal: (address) => client.openExternal(address),
    log: (line) => console.warn(line),
  };
}

/** The check at start: three seconds after the window is ready, unless switched off. */
function useStartupUpdateCheck(workbench: Workbench): void {
  const started = useWorkbenchState((state) => state.started);
  // Set before the preference is read, so one look at it settles the matter for this mount:
  // switching the check on later starts nothing until the next start.
  const done = useRef(false);
  useEffect(() => {
    if (!started || done.current) return undefined;
    done.current = true;
    // The preference reads as on unless it is stored and not "true".
    if (!workbench.preferences.read('checkUpdateOnStartup')) return undefined;
    // The promise can go unawaited because startupUpdateCheck catches and logs its own failures.
    const timer = setTimeout(() => void startupUpdateCheck(updateCheckDeps(workbench)), STARTUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [started, workbench]);
}

export function AboutDialog() {
  const workbench = useWorkbench();
  const open = useWorkbenchState((state) => state.dialogs.about);
  useStartupUpdateCheck(workbench);
  // The store's functions use module variables, not "this", so they can be passed bare. The
  // snapshot is a plain boolean, which React can compare cheaply to decide on a new render.
  const guideOpen = useSyncExternalStore(quickGuide.subscribe, quickGuide.isOpen, quickGuide.isOpen);
  return (
    <>
      {open ? <AboutBox workbench={workbench} /> : null}
      {guideOpen ? <QuickGuide onClose={() => quickGuide.setOpen(false)} /> : null}
    </>
  );
}

/**
 * Mounted only while the dialog is open, so closing it discards the status text and the checking
 * flag.
 */
function AboutBox({ workbench }: { workbench: Workbench }) {
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState('');
  // Read afresh each time the dialog opens.
  const [checkAtStart, setCheckAtStart] = useState(() => workbench.preferences.read('checkUpdateOnStartup'));
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(clearTimer.current);
    };
  }, []);

  const check = async () => {
    if (checking) return;
    setChecking(true);
    setStatus('Checking for updates...');
    // Without this, a result shown at 0 s followed by a new check at 4 s would have the old timer
    // wipe "Checking for updates..." at 5 s.
    clearTimeout(clearTimer.current);
    // Failures come back as text, so the checking flag is reset after them too. The wait includes
    // the yes/no question, and the button stays disabled until that is answered.
    const text = await dialogUpdateCheck(updateCheckDeps(workbench));
    // The dialog may have been closed during the wait; then the text is dropped and no timer is
    // started.
    if (!mounted.current) return;
    setStatus(text);
    setChecking(false);
    clearTimer.current = setTimeout(() => mounted.current && setStatus(''), STATUS_CLEAR_MS);
  };

  return (
    <Modal title="About Quillmark" onClose={() => workbench.closeDialog('about')} width={560} className="qm-about">
      <div className="qm-about-identity">
        <img src={icon} alt="Quillmark Logo" width={72} height={72} />
        <div>
          <h3>Quillmark</h3>
          <p className="qm-about-version">Version {APP_VERSION_LABEL}</p>
        </div>
      </div>
      <div className="qm-about-updates">
        <button type="button" className="qm-button" disabled={checking} onClick={() => void check()}>
          {checking ? 'Checking...' : 'Check for Updates'}
        </button>
        <label className="qm-checkbox">
          <input
            type="checkbox"
            checked={checkAtStart}
            onChange={(event) => {
              // The box is drawn from local state while the start-up hook reads the stored
              // preference, so both are set.
              setCheckAtStart(event.target.checked);
              workbench.setPreference('checkUpdateOnStartup', event.target.checked);
            }}
          />
          Check for updates when the program starts
        </label>
      </div>
      {status ? (
        <p className="qm-about-status" role="status">
          {status}
        </p>
      ) : null}
      <p>A modern, clean LaTeX editor for desktop.</p>
      <section aria-labelledby="qm-about-features">
        <h4 id="qm-about-features">Features</h4>
        <ul className="qm-about-features">
          {FEATURES.map((feature) => (
            <li key={feature}>{feature}</li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="qm-about-shortcuts">
        <h4 id="qm-about-shortcuts">Keyboard Shortcuts</h4>
        <ul className="qm-about-shortcuts">
          {SHORTCUTS.map((shortcut) => (
            <li key={shortcut.description}>
              <span className="qm-keys">
                {shortcut.keys.map((combination, index) => (
                  <span key={combination.join('+')}>
                    {index > 0 ? (shortcut.keys[0][0] === 'Right-click' ? ', then ' : ' / ') : null}
                    {combination.map((key, keyIndex) => (
                      <span key={key}>
                        {keyIndex > 0 ? '+' : null}
                        <kbd>{key}</kbd>
                      </span>
                    ))}
                  </span>
                ))}
              </span>
              {` — ${shortcut.description}`}
            </li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="qm-about-disclaimer">
        <h4 id="qm-about-disclaimer">Disclaimer</h4>
        <p>
          This application is <strong>free to use</strong> and comes with <strong>no warranty</strong>.
        </p>
        <p className="qm-hint">
          The software is provided "as is", without warranty of any kind, express or implied, including but not limited to the warranties of merchantability, fitness for a
          particular purpose and noninfringement. In no event shall the authors be liable for any claim, damages or other liability arising from the use of the software.
        </p>
      </section>
    </Modal>
  );
}
