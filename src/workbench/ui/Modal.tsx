/*
 * Draws a modal box over a backdrop and handles the keys pressed inside it. useKeptFocus gives the
 * first focus, brings back focus that strays and catches Escape pressed outside the box; the
 * handler here covers Escape inside it, Enter, and Tab at the two ends. The component keeps no
 * open state: each way of closing calls onClose, and the parent has to stop rendering it.
 */
import { X } from 'lucide-react';
import { useId, useRef } from 'react';
import type { ReactNode } from 'react';
import { useKeptFocus } from './keptFocus';

interface ModalProps {
  title: ReactNode;
  /** Escape, the cross and a click outside the box. */
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  icon?: ReactNode;
  role?: 'dialog' | 'alertdialog';
  width?: number;
  className?: string;
  /** Enter while the box has the focus (outside buttons and fields). */
  onEnter?: () => void;
}

/** The frame of every modal box of the workbench: drawn over the whole window, focus kept inside. */
export function Modal({ title, onClose, children, footer, icon, role = 'dialog', width = 440, className, onEnter }: ModalProps) {
  const box = useRef<HTMLDivElement>(null);
  // Generated ids keep the label and description references distinct when several boxes are open.
  const titleId = useId();
  const bodyId = useId();

  // Prefers an element marked data-autofocus. When there is none, the hook focuses the box itself,
  // which works because the box has tabIndex -1.
  useKeptFocus(box, onClose, () => box.current?.querySelector<HTMLElement>('[data-autofocus]'));

  return (
    <div
      className="qm-modal-backdrop"
      onMouseDown={(event) => {
        // Presses inside the box bubble up here too, with another target, and must not close it.
        // As mousedown decides, selecting text in the box and letting go over the backdrop leaves
        // it open.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        className={`qm-modal${className ? ` ${className}` : ''}`}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        tabIndex={-1}
        style={{ width }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps Escape from also reaching handlers of React components around the modal.
            event.stopPropagation();
            onClose();
          } else if (event.key === 'Enter' && onEnter) {
            const tag = (event.target as HTMLElement).tagName;
            // Buttons and fields have their own use for Enter; without this check, Enter on a
            // focused Cancel button would run onEnter instead of the button.
            if (tag !== 'BUTTON' && tag !== 'INPUT' && tag !== 'TEXTAREA' && tag !== 'SELECT') {
              event.preventDefault();
              onEnter();
            }
          } else if (event.key === 'Tab') {
            // Collected anew on each Tab, because the content may have changed or a button may
            // have been disabled since.
            const focusable = [...(box.current?.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])') ?? [])].filter(
              (element) => !element.hasAttribute('disabled'),
            );
            if (focusable.length === 0) return;
            const first = focusable[0];
            const last = focusable[focusable.length - 1];
            // The box itself can hold the focus, and Shift+Tab from there would leave the modal,
            // so it counts as the start. Between the two ends the browser moves the focus.
            if (event.shiftKey && (document.activeElement === first || document.activeElement === box.current)) {
              event.preventDefault();
              last.focus();
            } else if (!event.shiftKey && document.activeElement === last) {
              event.preventDefault();
              first.focus();
            }
          }
        }}
      >
        <header className="qm-modal-header">
          {icon ? <span className="qm-modal-icon">{icon}</span> : null}
          <h2 id={titleId} className="qm-modal-title">
            {title}
          </h2>
          <button type="button" className="qm-icon-button" aria-label="Close" title="Close" onClick={onClose}>
            <X size={16} aria-hidden />
          </button>
        </header>
        <div id={bodyId} className="qm-modal-body">
          {children}
        </div>
        {footer ? <footer className="qm-modal-footer">{footer}</footer> : null}
      </div>
    </div>
  );
}
