/*
 * Draws the two message dialogs from the workbench state, each through the shared Modal. Neither
 * keeps state of its own: a component renders nothing until its piece of state says otherwise, and
 * a button reports back to the workbench, whose next state decides what is drawn. The notification
 * can only be closed, while a question is answered with the index of a button.
 */
import { AlertCircle, AlertTriangle, CheckCircle2, HelpCircle, Info } from 'lucide-react';
import { Modal } from './ui/Modal';
import { useWorkbench, useWorkbenchState } from './workbenchContext';

/** The one notification: OK, the cross, a click outside, Escape or Enter close it. */
export function NotificationDialog() {
  const workbench = useWorkbench();
  const notification = useWorkbenchState((state) => state.notification);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!notification.isOpen) return null;
  const close = () => workbench.closeNotification();
  // Success and error have their own icons; any other type falls through to the info look.
  const icon =
    notification.type === 'success' ? (
      <CheckCircle2 size={18} className="qm-tone-success" aria-hidden />
    ) : notification.type === 'error' ? (
      <AlertTriangle size={18} className="qm-tone-error" aria-hidden />
    ) : (
      <AlertCircle size={18} className="qm-tone-info" aria-hidden />
    );
  return (
    <Modal
      title={notification.title}
      icon={icon}
      onClose={close}
      onEnter={close}
      role="alertdialog"
      className={`qm-notification qm-notification-${notification.type}`}
      footer={
        <button type="button" className="qm-button qm-button-primary" data-autofocus onClick={close}>
          OK
        </button>
      }
    >
      <p className="qm-message-text">{notification.message}</p>
    </Modal>
  );
}

/** The page-drawn message box and question (never alert, confirm or prompt). */
export function QuestionDialog() {
  const workbench = useWorkbench();
  const question = useWorkbenchState((state) => state.question);
  // No question in the state means nothing to draw; below this line the question is known to be
  // set.
  if (!question) return null;
  // Error and warning share the triangle and differ by tone class alone. A kind other than error,
  // warning or question gets the plain info icon.
  const icon =
    question.kind === 'error' ? (
      <AlertTriangle size={18} className="qm-tone-error" aria-hidden />
    ) : question.kind === 'warning' ? (
      <AlertTriangle size={18} className="qm-tone-warning" aria-hidden />
    ) : question.kind === 'question' ? (
      <HelpCircle size={18} className="qm-tone-info" aria-hidden />
    ) : (
      <Info size={18} className="qm-tone-info" aria-hidden />
    );
  // Keying by the question's id mounts a fresh Modal when one question directly follows another,
  // so nothing carries over from the earlier one. Closing without a button counts as choosing
  // cancelIndex. The default button's data-autofocus is true or undefined, since React would write
  // false out as the text "false" and the attribute would still be present.
  return (
    <Modal
      key={question.id}
      title={question.title}
      icon={icon}
      role="alertdialog"
      onClose={() => workbench.answerQuestion(question.id, question.cancelIndex)}
      footer={question.buttons.map((label, index) => (
        <button
          key={index}
          type="button"
          className={`qm-button${index === question.defaultIndex ? ' qm-button-primary' : ''}`}
          data-autofocus={index === question.defaultIndex ? true : undefined}
          onClick={() => workbench.answerQuestion(question.id, index)}
        >
          {label}
        </button>
      ))}
    >
      <p className="qm-message-text">{question.message}</p>
      {question.detail ? <p className="qm-message-detail">{question.detail}</p> : null}
    </Modal>
  );
}
