/*
 * Shows the modal that creates or edits a highlight. It appears when both the workbench's dialog
 * flag and the controller's own dialog state say it is open. The colour and the comment are local
 * drafts that start from the dialog state and go to the controller on confirming; closing drops
 * them. The dialog's mode picks the wording and decides whether deleting is offered.
 */
import { Check, Trash2 } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { Modal } from '../workbench/ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { highlightsOf } from './highlightController';
import type { HighlightDialogState } from './highlightController';
import { DEFAULT_HIGHLIGHT_COLORS, sameColor } from './highlightRecords';
import './highlightViews.css';

/**
 * The keys are the values of dialog.mode, so a new mode needs an entry here. The undefined remove
 * text is what keeps the delete button out of the create form.
 */
const LABELS = {
  create: { title: 'Add Highlight', confirm: 'Save Highlight', remove: undefined },
  edit: { title: 'Edit Highlight', confirm: 'Save Changes', remove: 'Delete Highlight' },
} as const;

/** A colour text the colour input can show; it only takes "#rrggbb". */
const pickerValue = (color: string) => (/^#[0-9a-f]{6}$/i.test(color) ? color.toLowerCase() : '#f8e71c');

/**
 * useState reads the initial values at mount and ignores later ones, so this box relies on its
 * parent giving it a new key for another highlight.
 */
function HighlightBox({ dialog }: { dialog: HighlightDialogState }) {
  const workbench = useWorkbench();
  const controller = highlightsOf(workbench);
  const [color, setColor] = useState(dialog.initialColor);
  const [comment, setComment] = useState(dialog.initialComment);
  const labels = LABELS[dialog.mode];
  // Sends the drafts and does not call close, unlike deleting: after confirming, the box goes away
  // when the controller's or the workbench's state says so.
  const confirm = () => controller.confirm({ color, comment });
  const close = () => controller.closeDialog();
  // A constant keeps its narrowed type inside the click handler, so remove gets a defined id
  // there.
  const editId = dialog.editId;

  return (
    <Modal
      title={labels.title}
      onClose={close}
      width={480}
      className="qm-highlight-dialog"
      footer={
        <>
          {labels.remove && editId ? (
            <button
              type="button"
              className="qm-button qm-button-danger qm-footer-start"
              onClick={() => {
                // Deletes at once, with no further question, and then closes, as the highlight
                // being edited is gone.
                controller.remove(editId);
                close();
              }}
            >
              <Trash2 size={14} aria-hidden /> {labels.remove}
            </button>
          ) : null}
          <button type="button" className="qm-button" onClick={close}>
            Cancel
          </button>
          <button type="button" className="qm-button qm-button-primary" onClick={confirm}>
            {labels.confirm}
          </button>
        </>
      }
    >
      {dialog.snippet ? (
        <section className="qm-column">
          <div className="qm-hd-caption">Selected text</div>
          <blockquote className="qm-hd-snippet qm-selectable">{dialog.snippet}</blockquote>
        </section>
      ) : null}
      <section className="qm-column">
        <div className="qm-hd-caption" id="qm-hd-color-label">
          Highlight color
        </div>
        <div className="qm-hd-swatches" role="group" aria-labelledby="qm-hd-color-label">
          {DEFAULT_HIGHLIGHT_COLORS.map((preset) => {
            // Compared with the draft, not the saved colour, so the tick moves on a click before
            // anything is stored. A colour from the custom input ticks a preset too when sameColor
            // takes them as equal.
            const chosen = sameColor(preset, color);
            return (
              <button
                key={preset}
                type="button"
                className={`qm-hd-swatch${chosen ? ' qm-selected' : ''}`}
                style={{ background: preset }}
                aria-label={`Use ${preset} as highlight color`}
                aria-pressed={chosen}
                title={preset}
                onClick={() => setColor(preset)}
              >
                {chosen ? <Check size={14} aria-hidden strokeWidth={3} /> : null}
              </button>
            );
          })}
          <label className="qm-hd-custom" title="Choose a custom highlight color">
            <span className="qm-visually-hidden">Custom highlight color</span>
            <input type="color" aria-label="Choose a custom highlight color" value={pickerValue(color)} onChange={(event) => setColor(event.target.value)} />
          </label>
        </div>
      </section>
      <section className="qm-column">
        <label className="qm-hd-caption" htmlFor="qm-hd-comment">
          Comment <span className="qm-hd-muted">(optional)</span>
        </label>
        <textarea
          id="qm-hd-comment"
          data-autofocus
          className="qm-hd-comment"
          rows={4}
          placeholder="Add notes, questions, or reminders for this highlight"
          value={comment}
          onChange={(event) => setComment(event.target.value)}
          onKeyDown={(event) => {
            // Plain Enter still starts a new line in the comment; either Ctrl or the Meta key
            // makes it a save.
            if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
              event.preventDefault();
              confirm();
            }
          }}
        />
        <div className="qm-hd-hint">Press Ctrl/Cmd + Enter to save quickly.</div>
      </section>
    </Modal>
  );
}

export function HighlightDialog() {
  const workbench = useWorkbench();
  const controller = highlightsOf(workbench);
  const open = useWorkbenchState((state) => state.dialogs.highlight);
  // The version number itself is not used. Subscribing to it redraws this component when it
  // changes, and getDialog then reads the current state.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const dialog = controller.getDialog();
  // The return comes after the hooks, since React needs the same hooks in the same order on each
  // drawing.
  if (!open || !dialog.open) return null;
  // A fresh box for each opening: colour and comment start from the given values.
  return <HighlightBox key={dialog.serial} dialog={dialog} />;
}
