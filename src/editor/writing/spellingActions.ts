/*
 * Connects a spelling helper to Monaco in two ways: quick fixes for LaTeX text, registered once
 * for the page, and context menu entries, added for each editor. The quick fixes go through a
 * module variable that can be swapped later, while the menu keeps the helper it was given. Both
 * ask misspellingAt whether an unknown word is at the place. The menu's suggestion entry only
 * opens Monaco's quick fix list, so its content comes from the registered provider.
 */
import type * as Monaco from 'monaco-editor/editor';
import { LATEX_LANGUAGE_ID } from '../languages';
import type { WritingAids } from './writingAids';

type MonacoApi = typeof Monaco;

/**
 * Joins a quick fix to its handler: the action carries this id and the word, and Monaco runs the
 * command registered under it.
 */
const ADD_WORD = 'quillmark.spelling.addWord';
const ADD_USER_WORD = 'quillmark.spelling.addUserWord';

/**
 * Monaco's commands and providers are shared by all editors on the page, so registering the
 * provider again would list the fixes twice.
 */
let registered = false;
let aids: WritingAids | undefined;

/** The spelling quick fixes (Ctrl+., the light bulb): the dictionary's suggestions and "Add to dictionary". */
export function registerSpellingActions(monaco: MonacoApi, current: WritingAids | undefined): void {
  // Set on each call, also after registration: the handlers read the variable when they run and so
  // follow the latest value. Undefined turns the fixes off.
  aids = current;
  if (registered) return;
  registered = true;
  monaco.editor.registerCommand(ADD_WORD, (_accessor, word: string) => void aids?.addWord(word));
  monaco.editor.registerCommand(ADD_USER_WORD, (_accessor, word: string) => void aids?.addWord(word, true));
  monaco.languages.registerCodeActionProvider(
    LATEX_LANGUAGE_ID,
    {
      async provideCodeActions(model, range, _context, token) {
        const found = aids?.misspellingAt(model, range);
        if (!aids || !found) return { actions: [], dispose: () => undefined };
        const suggestions = await aids.suggestions(found.word);
        // The caret may have moved on while the suggestions were awaited; a cancelled request gets
        // an empty list.
        if (token.isCancellationRequested) return { actions: [], dispose: () => undefined };
        // Only the first suggestion is marked as preferred, the one Monaco's auto fix command
        // picks.
        const actions: Monaco.languages.CodeAction[] = suggestions.map((suggestion, index) => ({
          title: `Change to "${suggestion}"`,
          kind: 'quickfix',
          isPreferred: index === 0,
          edit: { edits: [{ resource: model.uri, versionId: model.getVersionId(), textEdit: { range: found.range, text: suggestion } }] },
        }));
        actions.push(
          { title: `Add "${found.word}" to Dictionary`, kind: 'quickfix', command: { id: ADD_WORD, title: 'Add to Dictionary', arguments: [found.word] } },
          { title: `Add "${found.word}" to User Dictionary`, kind: 'quickfix', command: { id: ADD_USER_WORD, title: 'Add to User Dictionary', arguments: [found.word] } },
        );
        // Put first and disabled, it explains the lack of suggestions while both dictionary
        // entries below it stay usable.
        if (suggestions.length === 0) actions.unshift({ title: `No suggestions for "${found.word}"`, kind: 'quickfix', disabled: 'The dictionary has no word close to it' });
        return { actions, dispose: () => undefined };
      },
    },
    { providedCodeActionKinds: ['quickfix'] },
  );
}

/** "Spelling Suggestions" and "Add Word to Dictionary" in the editor's context menu, shown on an unknown word. */
export function addSpellingMenu(editor: Monaco.editor.IStandaloneCodeEditor, current: WritingAids): Monaco.IDisposable {
  // The precondition of both actions below, so they are offered only while it is true.
  const onWord = editor.createContextKey<boolean>('quillmarkMisspelled', false);
  const misspelledAt = (position: Monaco.IPosition | null) => {
    const model = editor.getModel();
    if (!model || !position) return undefined;
    // Start and end are the same, so this asks about the word at a single point.
    return current.misspellingAt(model, { startLineNumber: position.lineNumber, startColumn: position.column, endLineNumber: position.lineNumber, endColumn: position.column });
  };
  const disposables: Monaco.IDisposable[] = [
    editor.onContextMenu((event) => {
      const found = misspelledAt(event.target.position);
      // The menu works on the word right-clicked: the caret goes there first, as word processors do.
      if (found && event.target.position) editor.setPosition(event.target.position);
      // Set after the caret has moved, because that move also fires the cursor listener below. The
      // clicked place has the last say, even when the caret stays on an unknown word elsewhere.
      onWord.set(found !== undefined);
    }),
    editor.onDidChangeCursorPosition((event) => onWord.set(misspelledAt(event.position) !== undefined)),
    editor.addAction({
      id: 'quillmark.spelling.suggest',
      label: 'Spelling Suggestions...',
      contextMenuGroupId: '0_spelling',
      contextMenuOrder: 1,
      precondition: 'quillmarkMisspelled',
      // Quick fixes open at the caret, so this relies on the right click having put it on the
      // word.
      run: () => editor.trigger('contextmenu', 'editor.action.quickFix', null),
    }),
    editor.addAction({
      id: 'quillmark.spelling.addToDictionary',
      label: 'Add Word to Dictionary',
      contextMenuGroupId: '0_spelling',
      contextMenuOrder: 2,
      precondition: 'quillmarkMisspelled',
      run: () => {
        // Looked up again at the caret, since the action can also be run without a right click.
        const found = misspelledAt(editor.getPosition());
        if (found) void current.addWord(found.word);
      },
    }),
  ];
  // The caller owns the result; disposing it detaches both listeners and removes both actions.
  return { dispose: () => disposables.forEach((disposable) => disposable.dispose()) };
}
