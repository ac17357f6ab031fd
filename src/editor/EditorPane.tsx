import { Suspense, lazy, useLayoutEffect, useRef } from 'react';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { allowEditorWidget, loadEditorWidget } from './editorLoader';
import './editor.css';

// Monaco is most of the page's code: it loads beside the start, not before it (see editorLoader).
const EditorWidget = lazy(() => loadEditorWidget().then((module) => ({ default: module.EditorWidget })));

/** The header line and the widget; without a document, the pane says so instead. */
export function EditorPane() {
  const current = useWorkbenchState((state) => (state.currentFile && !state.currentFile.isDirectory ? { name: state.currentFile.name, path: state.currentFile.path } : null));
  return (
    <div className="qm-editor-pane">
      <div className="qm-editor-header" title={current?.path}>
        {current ? current.name : 'No file selected'}
      </div>
      <div className="qm-editor-body">
        <Suspense fallback={<EditorStandIn />}>
          <EditorWidget />
        </Suspense>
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
    // Someone means to type: the editor comes now.
    element.addEventListener('focus', allowEditorWidget);
    const typed = () => {
      allowEditorWidget();
      const text = element.value;
      element.value = '';
      workbench.typeBeforeEditor(text);
    };
    element.addEventListener('input', typed);
    return () => {
      element.removeEventListener('input', typed);
      element.removeEventListener('focus', allowEditorWidget);
      release(document.activeElement === element);
    };
  }, [workbench]);
  return <textarea ref={input} className="qm-editor-host qm-editor-stand-in" aria-label="Editor" spellCheck={false} />;
}
