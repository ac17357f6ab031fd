import { Suspense, lazy, useLayoutEffect, useRef } from 'react';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { samePath } from '../workbench/paths';
import { leadingLines } from '../workbench/textPositions';
import { languageForPath } from './languages';
import { standInTokenClass, standInTokens } from './standInTokens';
import { allowEditorWidget, editorWidgetToMount } from './editorLoader';
import './editor.css';

// Monaco is most of the page's code: it loads beside the start, not before it (see editorLoader).
const EditorWidget = lazy(() => editorWidgetToMount().then((module) => ({ default: module.EditorWidget })));

/** The header line and the widget; without a document, the pane says so instead. */
export function EditorPane() {
  const current = useWorkbenchState((state) => (state.currentFile && !state.currentFile.isDirectory ? { name: state.currentFile.name, path: state.currentFile.path } : null));
  return (
    <div className="qm-editor-pane">
      <div className="qm-editor-header" title={current?.path}>
        {current ? current.name : 'No file selected'}
      </div>
      <div className="qm-editor-body">
        {/* One host for the pane's life: what finds the editor before its widget has loaded still finds it after. */}
        <div className="qm-editor-host" data-testid="editor">
          <Suspense fallback={<EditorStandIn />}>
            <EditorWidget />
          </Suspense>
        </div>
        {current ? null : (
          <div className="qm-editor-empty">
            <p>Select a file to start editing</p>
          </div>
        )}
      </div>
    </div>
  );
}

// Until the widget is there, keys typed into the pane go into the document all the same.
function EditorStandIn() {
  const workbench = useWorkbench();
  const input = useRef<HTMLTextAreaElement>(null);
  // A layout effect: its end runs while the stand-in is still in the page, so it can tell whether it had the focus.
  useLayoutEffect(() => {
    const element = input.current!;
    const release = workbench.registerEditorStandIn({ focus: () => element.focus() });
    // Someone means to type (a focus alone may be the start's own): the editor comes now.
    const reached = () => allowEditorWidget();
    element.addEventListener('keydown', reached);
    element.addEventListener('pointerdown', reached);
    const typed = () => {
      allowEditorWidget();
      const text = element.value;
      element.value = '';
      workbench.typeBeforeEditor(text);
    };
    element.addEventListener('input', typed);
    return () => {
      element.removeEventListener('input', typed);
      element.removeEventListener('keydown', reached);
      element.removeEventListener('pointerdown', reached);
      release(document.activeElement === element);
    };
  }, [workbench]);
  return (
    <div className="qm-editor-stand-in">
      <StandInLines />
      <textarea ref={input} className="qm-editor-stand-in-keys" aria-label="Editor" spellCheck={false} />
    </div>
  );
}

// The lines as the widget will draw them, coloured as it colours them and scrolled as it
// will scroll to the remembered line, so that its arrival changes little on screen.
function StandInLines() {
  const workbench = useWorkbench();
  const path = useWorkbenchState((state) => (state.currentFile && !state.currentFile.isDirectory ? state.currentFile.path : null));
  const content = useWorkbenchState((state) => state.editorContent);
  const box = useRef<HTMLDivElement>(null);
  const pending = workbench.peekPendingCursor();
  const line = path && pending && samePath(pending.path, path) ? pending.position.lineNumber : 1;
  const first = Math.max(1, line - STAND_IN_LINES / 2);
  const lines = path ? linesFrom(content, first, STAND_IN_LINES) : [];
  const language = languageForPath(path);

  useLayoutEffect(() => {
    // As the widget reveals a position: its line in the middle of the view, never above the first line.
    const scroller = box.current?.parentElement;
    const target = box.current?.querySelector<HTMLElement>(`[data-line="${line}"]`);
    if (!scroller || !target) return;
    const firstTop = box.current!.querySelector<HTMLElement>('[data-line]')?.offsetTop ?? 0;
    const above = (first - 1) * LINE_HEIGHT_PX;
    const middle = above + target.offsetTop - firstTop + target.offsetHeight / 2;
    scroller.scrollTop = Math.max(0, middle - scroller.clientHeight / 2) - above;
  });

  return (
    <div ref={box} className="qm-editor-stand-in-lines" aria-hidden="true">
      {lines.map((text, index) => (
        <div className="qm-editor-stand-in-line" key={first + index} data-line={first + index}>
          <span className="qm-editor-stand-in-number">{first + index}</span>
          <span className="qm-editor-stand-in-text">
            {standInTokens(text, language).map((token, at) => {
              const kind = standInTokenClass(token.kind);
              return kind ? (
                <span key={at} className={kind}>
                  {token.text}
                </span>
              ) : (
                token.text
              );
            })}
          </span>
        </div>
      ))}
    </div>
  );
}

/** `count` lines from line `first` (1-based), reading no further into the text. */
function linesFrom(text: string, first: number, count: number): string[] {
  return leadingLines(text, first - 1 + count).slice(first - 1);
}

/** More than a tall window shows. */
const STAND_IN_LINES = 120;
const LINE_HEIGHT_PX = 19;
