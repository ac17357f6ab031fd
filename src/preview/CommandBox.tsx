/*
 * Shows a command with a button that hands its text to the caller, then displays a copied state
 * that reverts after 1.5 seconds.
 */
import { Check, Copy } from 'lucide-react';
import { useEffect, useState } from 'react';

/** A command to run by hand, with a copy button. */
export function CommandBox({ command, onCopy }: { command: string; onCopy: (text: string) => void }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = window.setTimeout(() => setCopied(false), 1500);
    // Stops the timer if the box unmounts first.
    return () => window.clearTimeout(timer);
  }, [copied]);
  return (
    <div className="qm-command-box">
      <code>{command}</code>
      <button
        type="button"
        className="qm-command-copy"
        aria-label={copied ? 'Copied' : 'Copy command'}
        title={copied ? 'Copied' : 'Copy command'}
        onClick={() => {
          onCopy(command);
          // Another click while this is already true does not rerun the effect, so the first timer
          // keeps running.
          setCopied(true);
        }}
      >
        {copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
        <span>{copied ? 'Copied' : 'Copy'}</span>
      </button>
    </div>
  );
}
