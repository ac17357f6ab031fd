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
  ready: async () => {
    await clientReady;
    return true;
  },
};

(window as unknown as { bareMonaco: typeof bench }).bareMonaco = bench;
