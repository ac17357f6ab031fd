/*
 * Shows the word count and spelling language in the status bar, and the word count by heading in a
 * dialog. Both components read the same writing store, so a change there redraws them. They don't
 * call each other: the word count button sets breakdownShown, and the dialog shows itself while
 * that flag is set and clears it on closing. Choosing a heading closes the dialog first and then
 * goes to the heading's place through the workbench.
 */
import { useSyncExternalStore } from 'react';
import './writing.css';
import { totalWords } from '../../project/readerText';
import { Modal } from '../../workbench/ui/Modal';
import { useWorkbench } from '../../workbench/workbenchContext';
import { chooseSpellingLanguage } from './writingCommands';
import { spellingLabel, spellingTooltip, writingStore } from './writingStore';

/**
 * The locale is fixed, so 4210 reads "4,210" whatever the system's language, in keeping with the
 * English text around it.
 */
const numbers = new Intl.NumberFormat('en-US');

/**
 * React calls both functions without an object, so neither may depend on being called as a method.
 * The value from get must stay the same object until the store changes, or React would keep
 * rendering again.
 */
function useWriting() {
  return useSyncExternalStore(writingStore.subscribe, writingStore.get);
}

/** The status bar's word count ("4,210 words", "12 of 4,210 words" with a selection) and spelling language. */
export function WritingStatus() {
  const workbench = useWorkbench();
  const view = useWriting();
  const total = view.words ? totalWords(view.words.total) : null;
  // A null label hides the button until there is a count. The selection is compared with null, so
  // a selection of 0 words still shows as "0 of 4,210 words". The singular appears only for a
  // total of exactly 1 with no selection count.
  const label = total === null ? null : view.selectionWords !== null ? `${numbers.format(view.selectionWords)} of ${numbers.format(total)} words` : `${numbers.format(total)} ${total === 1 ? 'word' : 'words'}`;
  const spelling = spellingLabel(view.spelling);
  return (
    <>
      {spelling ? (
        <button
          type="button"
          className={`qm-status-button qm-spelling-status${view.spelling.state === 'no-dictionary' ? ' qm-warning' : ''}`}
          title={spellingTooltip(view.spelling)}
          onClick={() => void chooseSpellingLanguage(workbench)}
        >
          <span>{spelling}</span>
        </button>
      ) : null}
      {label ? (
        <button
          type="button"
          className="qm-status-button qm-word-count-status"
          title="Words of the whole document, counted as TeXcount counts them. Click for the breakdown."
          onClick={() => writingStore.set({ breakdownShown: true })}
        >
          <span>{label}</span>
        </button>
      ) : null}
    </>
  );
}

/** The word count box: the document's words by heading, with text, headings and captions/footnotes apart. */
export function WordCountDialog() {
  const workbench = useWorkbench();
  const view = useWriting();
  // This return has to stay below the hooks, since React needs the same hooks in the same order
  // whether or not the dialog is shown.
  if (!view.breakdownShown) return null;
  const close = () => writingStore.set({ breakdownShown: false });
  // Without a count the dialog asks for a document to be opened. In the summary one file is taken
  // off for the root, so two files read "1 included file". Rows are indented by level: level 2
  // gives 0.5 + 2 × 0.9 = 2.3em, and a negative level is treated as 0.
  const words = view.words;
  const project = workbench.getState().projectPath ?? '';
  // With the project at /p, /p/chapters/intro.tex is shown as chapters/intro.tex; the pattern
  // drops one leading slash or backslash. A path that doesn't begin with the project's path is
  // shown whole, as are all paths when no project is open.
  const relative = (path: string) => (project && path.startsWith(project) ? path.slice(project.length).replace(/^[\\/]/, '') : path);
  return (
    <Modal title="Word Count" onClose={close} width={720} className="qm-word-count-dialog" footer={<button type="button" className="qm-button qm-button-primary" data-autofocus onClick={close}>Close</button>}>
      {words ? (
        <>
          <p className="qm-word-count-summary">
            <strong>{numbers.format(totalWords(words.total))}</strong> words in {relative(words.root)} and {words.files.length - 1} included {words.files.length === 2 ? 'file' : 'files'}
            {view.selectionWords !== null ? <> · {numbers.format(view.selectionWords)} in the selection</> : null}
          </p>
          <table className="qm-word-count-table">
            <thead>
              <tr>
                <th scope="col">Heading</th>
                <th scope="col">Text</th>
                <th scope="col">Headings</th>
                <th scope="col">Captions, footnotes</th>
              </tr>
            </thead>
            <tbody>
              {words.rows.map((row, index) => (
                <tr key={index}>
                  <th scope="row" style={{ paddingLeft: `${0.5 + Math.max(0, row.level) * 0.9}em` }}>
                    <button type="button" className="qm-link-button" title={`${relative(row.file)}, line ${row.line}`} onClick={() => { close(); workbench.goToLocation(row.file, row.line); }}>
                      {row.kind ? row.title || `(untitled ${row.kind})` : '(before the first heading)'}
                    </button>
                  </th>
                  <td>{numbers.format(row.counts.text)}</td>
                  <td>{numbers.format(row.counts.headers)}</td>
                  <td>{numbers.format(row.counts.other)}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row">Total</th>
                <td>{numbers.format(words.total.text)}</td>
                <td>{numbers.format(words.total.headers)}</td>
                <td>{numbers.format(words.total.other)}</td>
              </tr>
            </tfoot>
          </table>
          <p className="qm-word-count-notes">
            {words.total.floats} figures and tables, {words.total.inlineMath} inline and {words.total.displayMath} displayed formulas (not counted as words).
            {words.missing.length > 0 ? ` Not found, so not counted: ${words.missing.join(', ')}.` : ''}
          </p>
        </>
      ) : (
        <p>Open a LaTeX document to count its words.</p>
      )}
    </Modal>
  );
}
