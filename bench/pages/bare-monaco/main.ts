import { languageOf } from '../../../src/editor/documentModels';
import { EDITOR_THEMES, monaco } from '../../../src/editor/monacoSetup';
import { connectToCore } from '../../../src/workbench/coreConnection';

// The benchmarks' baseline: Monaco from the same library on a page of its
// own, reading files over the same operation interface, with no workbench.

const editor = monaco.editor.create(document.getElementById('editor')!, {
  model: null,
  theme: EDITOR_THEMES.dark,
  automaticLayout: true,
  fontSize: 13.5,
  lineHeight: 20,
  minimap: { enabled: false },
  wordWrap: 'on',
  scrollBeyondLastLine: false,
});

const clientReady = connectToCore();
let diffView: ReturnType<typeof monaco.editor.createDiffEditor> | undefined;

const bench = {
  /** Shows `text` as a new model and puts the caret at its end. */
  show(text: string, path = 'bench.tex'): void {
    const previous = editor.getModel();
    const model = monaco.editor.createModel(text, languageOf(monaco, path));
    editor.setModel(model);
    previous?.dispose();
  },
  /** readFile over the operation interface, then a bare model. */
  async open(path: string): Promise<void> {
    const client = await clientReady;
    const answer = await client.readFile(path);
    if (!answer.success || typeof answer.content !== 'string') throw new Error(answer.error ?? `cannot read ${path}`);
    bench.show(answer.content, path);
  },
  /** The diff widget alone, over the page, showing two texts side by side. */
  showDiff(original: string, modified: string, path = 'bench.tex'): void {
    const host = document.getElementById('diff')!;
    host.style.display = 'block';
    diffView ??= monaco.editor.createDiffEditor(host, {
      theme: EDITOR_THEMES.dark,
      automaticLayout: true,
      renderSideBySide: true,
      useInlineViewWhenSpaceIsLimited: false,
      originalEditable: false,
      ignoreTrimWhitespace: false,
      scrollBeyondLastLine: false,
      minimap: { enabled: false },
      fontSize: 14,
    });
    const previous = diffView.getModel();
    const language = languageOf(monaco, path);
    diffView.setModel({ original: monaco.editor.createModel(original, language), modified: monaco.editor.createModel(modified, language) });
    previous?.original.dispose();
    previous?.modified.dispose();
  },
  hideDiff(): void {
    const previous = diffView?.getModel();
    diffView?.setModel(null);
    previous?.original.dispose();
    previous?.modified.dispose();
    document.getElementById('diff')!.style.display = 'none';
  },
  ready: async () => {
    await clientReady;
    return true;
  },
};

(window as unknown as { bareMonaco: typeof bench }).bareMonaco = bench;
