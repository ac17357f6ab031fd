/*
 * Shows a dialog that lists missing packages and offers to install them one by one or together. On
 * opening it asks planInstall for a plan; dialogView then turns the plan, the running install and
 * the last failure into the texts and buttons shown. An install moves through the running and
 * failure states, so the dialog follows its progress without state of its own in the rows.
 */
import { CircleAlert, Download, Package, ShieldAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../workbench/ui/Modal';
import type { InstallPlanAnswer } from '../shared/operations';
import { CommandBox } from './CommandBox';
import { ALL_PACKAGES, dialogView, listKey, MISSING_PACKAGE_TEXTS as T, packageFileName } from './missingPackageRules';
import type { InstallFailure, RunningInstall } from './missingPackageRules';
import './preview.css';
import { messageOf } from '../shared/errorText';

export interface MissingPackagesProps {
  isOpen: boolean;
  missingPackages: readonly string[];
  planInstall: (names: string[]) => Promise<InstallPlanAnswer>;
  onInstall: (names: string[]) => Promise<{ success: boolean; error?: string; message?: string; manualCommand?: string }>;
  onClose: () => void;
  copyText: (text: string) => void;
  theme: 'light' | 'dark';
}

export function MissingPackagesView({ isOpen, missingPackages, planInstall, onInstall, onClose, copyText, theme }: MissingPackagesProps) {
  const [plan, setPlan] = useState<InstallPlanAnswer | undefined>(undefined);
  const [running, setRunning] = useState<RunningInstall>(undefined);
  const [failure, setFailure] = useState<InstallFailure | undefined>(undefined);
  // A string compares by content, so a new array with the same names does not restart the effect
  // and throw away the plan.
  const key = listKey(missingPackages);
  // Number of the newest plan request. An answer carrying an older number belongs to an earlier
  // list or a closed dialog and is dropped.
  const request = useRef(0);

  useEffect(() => {
    const number = ++request.current;
    setPlan(undefined);
    setFailure(undefined);
    // The old plan and failure are cleared before this exit, so a reopened dialog does not start
    // with the previous result.
    if (!isOpen || key === '') return;
    planInstall(key.split('\n')).then(
      (answer) => {
        if (number === request.current) setPlan(answer);
      },
      (error) => console.warn('The installation plan could not be made:', error),
    );
    return () => {
      // Makes the pending answer stale on close, list change or unmount.
      request.current += 1;
    };
  }, [isOpen, key, planInstall]);

  // Must stay below the hooks, since React needs the same hooks to run in each render, open or
  // not.
  if (!isOpen || missingPackages.length === 0) return null;
  const view = dialogView(plan, running, failure);

  // The marker is a package name for a row's button or ALL_PACKAGES for the footer's; dialogView
  // receives it as the running install.
  const install = async (names: string[], marker: RunningInstall) => {
    setRunning(marker);
    setFailure(undefined);
    try {
      const result = await onInstall(names);
      // Keeps the whole answer, so a message or manualCommand that came with the failure still
      // reaches dialogView.
      if (!result.success) setFailure({ ...result, success: false });
    } catch (error) {
      setFailure({ success: false, error: messageOf(error) });
    } finally {
      // Runs after success, refusal and exception alike; otherwise the dialog would go on treating
      // the install as running.
      setRunning(undefined);
    }
  };

  const footer = (
    <>
      <button type="button" className="qm-button" onClick={onClose}>
        {view.closeLabel}
      </button>
      {view.installAllLabel ? (
        <button type="button" className="qm-button qm-button-primary" disabled={view.busy} onClick={() => void install(view.installable(missingPackages), ALL_PACKAGES)}>
          {view.installAllLabel}
        </button>
      ) : null}
    </>
  );
  return (
    <Modal title={T.title} icon={<CircleAlert size={18} className="qm-warning-icon" aria-hidden />} onClose={onClose} footer={footer} width={520} className="qm-missing-packages">
      <div className="qm-preview qm-missing-body" data-theme={theme}>
        <p>{view.message}</p>
        <ul className="qm-package-list" aria-label="Missing files">
          {missingPackages.map((name) => (
            <li key={name}>
              <Package size={15} aria-hidden />
              <span className="qm-package-name">{packageFileName(name)}</span>
              {view.notProvided.has(name) ? (
                <span className="qm-package-note">{view.notProvided.get(name)}</span>
              ) : view.perNameButtons ? (
                <button type="button" className="qm-button qm-small" disabled={view.busy} onClick={() => void install([name], name)}>
                  <Download size={13} aria-hidden />
                  <span>{view.rowLabel(name)}</span>
                </button>
              ) : null}
            </li>
          ))}
        </ul>
        {view.elevatedNote ? (
          <div className="qm-elevated-note" role="note">
            <ShieldAlert size={16} aria-hidden />
            <span>
              Quillmark will install <strong>{view.elevatedNote.packages}</strong> and your system will ask for your password. This can take a few minutes.
            </span>
          </div>
        ) : null}
        {view.failureText ? (
          <div className="qm-install-failure" role="alert">
            <CircleAlert size={15} aria-hidden />
            <span>{view.failureText}</span>
          </div>
        ) : null}
        {view.manual ? (
          <div className="qm-column">
            <p>{view.manual.label}</p>
            <CommandBox command={view.manual.command} onCopy={copyText} />
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
