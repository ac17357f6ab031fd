/*
 * Draws a message box from a request and reports the answer as a button's index in
 * request.buttons. With the buttons Save and Cancel and a cancelId of 1, Escape and a click on
 * Cancel both answer 1. The box keeps no state of its own, so the caller has to remove it once
 * onAnswer is called.
 */
import { useRef } from 'react';
import type { MessageBoxRequest } from '../../shared/hostDialogs';
import { useKeptFocus } from '../ui/keptFocus';

interface MessageBoxDialogProps {
  request: MessageBoxRequest;
  onAnswer: (response: number) => void;
}

/** A modal box with plain buttons; Escape answers the cancel button, Enter the focused one (the default at first). */
export function MessageBoxDialog({ request, onAnswer }: MessageBoxDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const defaultButton = useRef<HTMLButtonElement>(null);
  // The default button is passed as a function because its ref is still null during the first
  // render; it also stays null if defaultId matches no button.
  useKeptFocus(box, () => onAnswer(request.cancelId), () => defaultButton.current);

  // The aria-modal attribute below does more than inform screen readers: the window's key handler
  // looks for it and runs no shortcuts while it is present.
  return (
    <div className="qm-host-dialog-backdrop">
      <div
        ref={box}
        tabIndex={-1}
        className={`qm-host-dialog qm-host-dialog-${request.kind}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="qm-host-dialog-title"
        aria-describedby="qm-host-dialog-message"
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps this Escape from handlers further out, which could otherwise act on the same
            // press.
            event.stopPropagation();
            onAnswer(request.cancelId);
          }
        }}
      >
        <h2 id="qm-host-dialog-title" className="qm-host-dialog-title">
          {request.title}
        </h2>
        <p id="qm-host-dialog-message" className="qm-host-dialog-message">
          {request.message}
        </p>
        {request.detail ? <p className="qm-host-dialog-detail">{request.detail}</p> : null}
        <div className="qm-host-dialog-buttons">
          {request.buttons.map((label, index) => (
            <button
              key={index}
              type="button"
              ref={index === request.defaultId ? defaultButton : undefined}
              className={index === request.defaultId ? 'qm-host-dialog-default' : undefined}
              onClick={() => onAnswer(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
