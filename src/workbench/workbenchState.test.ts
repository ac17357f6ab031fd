/*
 * Checks that a snapshot follows the documents' texts, that a batch publishes once, and that a
 * replaced question still gets its answer. Each case builds a fresh cell(), in which a document
 * change calls back into the store; the store then derives a new snapshot and notifies the
 * subscriber that records it.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from './documents';
import { Messages } from './messages';
import { createPreferenceStore, memoryBackend } from './preferences';
import type { StoredState, WorkbenchState } from './workbenchState';
import { initialStoredState, StateCell } from './workbenchState';

// The snapshot and the documents: the texts are held once, by the documents,
// and the snapshot shows them as they are.

const file = (path: string) => ({ name: path.split('/').pop()!, path, isDirectory: false });

const INITIAL: StoredState = { ...initialStoredState(createPreferenceStore(memoryBackend({}, () => undefined)), 'dark'), projectPath: '/p' };

function cell() {
  const published: WorkbenchState[] = [];
  // The documents and the store need each other, so the holder starts empty. The callback looks up
  // `parts.store` only when it runs, and the documents are made first because the StateCell
  // constructor already reads their texts.
  const parts = {} as { documents: DocumentStore; store: StateCell };
  parts.documents = new DocumentStore(
    async () => ({ success: true }),
    () => parts.store.refresh(),
    () => undefined,
  );
  parts.store = new StateCell(INITIAL, parts.documents, () => undefined, () => undefined);
  parts.store.subscribe(() => published.push(parts.store.get()));
  return { ...parts, published };
}

describe('the snapshot reads the texts from the documents', () => {
  it('shows a working text, the active one and the dirty marks as the documents hold them', () => {
    const { documents, store } = cell();
    documents.register('/p/a.tex', 'alpha');
    documents.register('/p/b.tex', 'beta');
    store.set({ openTabs: [file('/p/a.tex'), file('/p/b.tex')], currentFile: file('/p/b.tex') });
    documents.edit('/p/a.tex', 'alpha!');
    const state = store.get();
    expect([...state.tabContents]).toEqual([
      ['/p/a.tex', 'alpha!'],
      ['/p/b.tex', 'beta'],
    ]);
    expect(state.editorContent).toBe('beta');
    expect(state.dirtyPaths).toEqual(['/p/a.tex']);
  });

  // No tab is opened in these cases, so the expected lists come from the registered documents
  // alone, not from openTabs. `get` returns the snapshot made last, so it shows the change only if
  // the documents asked for a refresh.
  it.each([
    ['a rename', (documents: DocumentStore) => documents.move('/p/a.tex', '/p/c.tex'), [['/p/c.tex', 'alpha']]],
    ['a close', (documents: DocumentStore) => documents.forget('/p/a.tex'), []],
    ['a reload from disk', (documents: DocumentStore) => documents.reload('/p/a.tex', 'from disk'), [['/p/a.tex', 'from disk']]],
  ] as const)('follows %s at once', (_, change, expected) => {
    const { documents, store } = cell();
    documents.register('/p/a.tex', 'alpha');
    change(documents);
    expect([...store.get().tabContents]).toEqual(expected);
  });

  it('keeps the same texts object while no text changed, so views comparing it stay put', () => {
    const { documents, store } = cell();
    documents.register('/p/a.tex', 'alpha');
    const before = store.get().tabContents;
    store.set({ statusMessage: 'Saved' });
    // `set` derives a whole new snapshot, so this identity holds only if the documents return the
    // same map until a text changes.
    expect(store.get().tabContents).toBe(before);
    documents.edit('/p/a.tex', 'alpha!');
    expect(store.get().tabContents).not.toBe(before);
  });

  it('tells the listeners once for a batch, with its last snapshot', () => {
    const { documents, store, published } = cell();
    documents.register('/p/a.tex', 'alpha');
    store.set({ openTabs: [file('/p/a.tex')], currentFile: file('/p/a.tex') });
    // Empties the array in place because the subscriber pushes to this same one; snapshots
    // published during the set-up would otherwise be counted.
    published.length = 0;
    store.batch(() => {
      documents.edit('/p/a.tex', 'alpha!');
      store.set({ compileNonce: 3 });
    });
    expect(published.map((state) => [state.editorContent, state.compileNonce, state.dirtyPaths])).toEqual([['alpha!', 3, ['/p/a.tex']]]);
  });
});

describe('questions', () => {
  it('answers a question replaced by a newer one with its cancel button', async () => {
    const { store } = cell();
    const messages = new Messages(store);
    // Without a cancelIndex the last button is the cancel answer, so being replaced resolves this
    // question with 2, while the second resolves with the 0 passed below.
    const first = messages.askQuestion({ title: 'First', message: '', buttons: ['Yes', 'No', 'Cancel'] });
    const second = messages.askQuestion({ title: 'Second', message: '', buttons: ['OK'] });
    expect(store.get().question?.title).toBe('Second');
    messages.answerQuestion(store.get().question!.id, 0);
    expect([await first, await second, store.get().question]).toEqual([2, 0, null]);
  });
});
