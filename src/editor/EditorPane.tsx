import { Suspense, lazy, useLayoutEffect, useRef } from 'react';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { leadingLines } from '../workbench/textPositions';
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

// The first lines as the widget will draw them, so that its arrival changes little on screen.
function StandInLines() {
  const lines = useWorkbenchState((state) => (state.currentFile && !state.currentFile.isDirectory ? leadingLines(state.editorContent, STAND_IN_LINES) : []));
  return (
    <div className="qm-editor-stand-in-lines" aria-hidden="true">
      {lines.map((line, index) => (
        <div className="qm-editor-stand-in-line" key={index}>
          <span className="qm-editor-stand-in-number">{index + 1}</span>
          <span className="qm-editor-stand-in-text">{line}</span>
        </div>
      ))}
    </div>
  );
}

/** More than a tall window shows. */
const STAND_IN_LINES = 120;
