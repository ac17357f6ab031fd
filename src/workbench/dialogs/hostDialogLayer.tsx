/*
 * Answers the core's requests for message boxes, save-file and choose-folder dialogs by drawing
 * them in the page. Each request handler turns an untyped payload into a complete request and
 * returns a promise, whose resolver travels with the queued dialog as its answer function. The
 * layer component draws the head of the queue; the user's choice resolves that promise and removes
 * the dialog, which brings up the next. Dialogs that arrive before the layer has registered itself
 * wait in an array and are handed over then.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type {
  ChooseFolderDialogAnswer,
  ChooseFolderDialogRequest,
  MessageBoxAnswer,
  MessageBoxRequest,
  SaveFileDialogAnswer,
  SaveFileDialogRequest,
} from '../../shared/hostDialogs';
import type { OperationClient, RemoveListener } from '../../shared/operationClient';
import { MessageBoxDialog } from './MessageBoxDialog';
import { PathDialog } from './PathDialog';
import type { FolderBrowsing } from './PathDialog';
import './hostDialogs.css';

// The dialogs the core asks the page to draw. They are shown one at a time in
// the order asked; each answers its request once.

type PendingDialog =
  | { id: number; kind: 'dialog.messageBox'; request: MessageBoxRequest; answer: (value: MessageBoxAnswer) => void }
  | { id: number; kind: 'dialog.saveFile'; request: SaveFileDialogRequest; answer: (value: SaveFileDialogAnswer) => void }
  | { id: number; kind: 'dialog.chooseFolder'; request: ChooseFolderDialogRequest; answer: (value: ChooseFolderDialogAnswer) => void };

/**
 * Links the request handlers, which live outside React, to the queue held in component state.
 */
type Enqueue = (dialog: PendingDialog) => void;

/**
 * To typeof, null and arrays are objects too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Accepts a payload of any shape: a field of the wrong type falls back instead of throwing. There
 * is at least one button afterwards, so the two indexes have something to point at.
 */
function messageBoxRequestOf(payload: unknown): MessageBoxRequest {
  const record = isRecord(payload) ? payload : {};
  const buttons = Array.isArray(record.buttons) ? record.buttons.filter((label): label is string => typeof label === 'string') : [];
  if (buttons.length === 0) buttons.push('OK');
  // Lets through only whole numbers that point at a button. With three buttons, 2 passes, while 3,
  // -1 and 1.5 take the fallback.
  const index = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < buttons.length ? value : fallback;
  const kind = record.kind === 'info' || record.kind === 'error' || record.kind === 'question' ? record.kind : 'warning';
  // Without usable indexes the first button is the default and the last one cancels: 0 and 1 for
  // two labels, 0 for both when only OK is there.
  return {
    kind,
    title: textOr(record.title, ''),
    message: textOr(record.message, ''),
    detail: typeof record.detail === 'string' ? record.detail : undefined,
    buttons,
    defaultId: index(record.defaultId, 0),
    cancelId: index(record.cancelId, buttons.length - 1),
  };
}

/**
 * Entries that are not objects and extensions that are not strings are dropped. A value that is no
 * array gives an empty list, which the path dialog takes as no filtering.
 */
function filtersOf(value: unknown): SaveFileDialogRequest['filters'] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((filter) => ({
    name: textOr(filter.name, ''),
    extensions: Array.isArray(filter.extensions) ? filter.extensions.filter((extension): extension is string => typeof extension === 'string') : [],
  }));
}

function HostDialogLayer({ browsing, register }: { browsing: FolderBrowsing; register: (enqueue: Enqueue) => void }) {
  const [queue, setQueue] = useState<PendingDialog[]>([]);

  useEffect(() => {
    // The updater form appends to the latest queue, so several waiting dialogs handed over in one
    // go are all kept.
    register((dialog) => setQueue((current) => [...current, dialog]));
  }, [register]);

  const current = queue[0];
  if (!current) return null;
  // Removes by id and not by position, so a repeated call for the same dialog cannot drop the one
  // behind it.
  const finish = () => setQueue((items) => items.filter((item) => item.id !== current.id));

  // Each branch uses the id as the key, so React mounts a new dialog per request; a folder or name
  // from one save dialog does not carry over into the next.
  switch (current.kind) {
    case 'dialog.messageBox':
      return (
        <MessageBoxDialog
          key={current.id}
          request={current.request}
          onAnswer={(response) => {
            current.answer({ response });
            finish();
          }}
        />
      );
    case 'dialog.saveFile': {
      const suggested = current.request.defaultPath ?? '';
      // Decides whether the suggestion has a folder part: "/home/a/paper.zip" starts in /home/a
      // with the name paper.zip, while a bare "paper.zip" is all name and browsing starts at the
      // separator. The second test accepts forward slashes where the platform's separator is
      // another.
      const hasFolder = suggested.includes(browsing.path.sep) || suggested.includes('/');
      return (
        <PathDialog
          key={current.id}
          mode="save"
          title={current.request.title}
          startFolder={hasFolder ? browsing.path.dirname(suggested) : browsing.path.sep}
          startName={hasFolder ? browsing.path.basename(suggested) : suggested}
          filters={current.request.filters}
          browsing={browsing}
          onChoose={(filePath) => {
            current.answer({ canceled: false, filePath });
            finish();
          }}
          onCancel={() => {
            current.answer({ canceled: true });
            finish();
          }}
        />
      );
    }
    case 'dialog.chooseFolder':
      return (
        <PathDialog
          key={current.id}
          mode="folder"
          title={current.request.title}
          startFolder={current.request.defaultPath || browsing.path.sep}
          browsing={browsing}
          onChoose={(folder) => {
            current.answer({ canceled: false, filePaths: [folder] });
            finish();
          }}
          onCancel={() => {
            current.answer({ canceled: true, filePaths: [] });
            finish();
          }}
        />
      );
  }
}

/** Mounts the page's dialog layer and answers the core's dialog requests; the answer removes it again. */
export function installHostDialogs(client: OperationClient, container: HTMLElement = document.body): RemoveListener {
  const host = document.createElement('div');
  host.className = 'qm-host-dialog-layer';
  container.appendChild(host);
  const root = createRoot(host);

  let nextId = 1;
  let enqueue: Enqueue | undefined;
  // Covers the time between registering the handlers and the layer's first effect, because
  // root.render returns without waiting for effects.
  const waiting: PendingDialog[] = [];
  const register = (callback: Enqueue) => {
    enqueue = callback;
    // splice(0) empties the array as it returns the items, so each dialog is passed on once and in
    // its waiting order.
    for (const dialog of waiting.splice(0)) callback(dialog);
  };
  const show = (dialog: PendingDialog) => (enqueue ? enqueue(dialog) : waiting.push(dialog));

  // Asked for with the first dialog, not at start, where the workbench asks the same.
  let startFolderAnswer: Promise<string> | undefined;
  // The promise itself is kept, so requests that overlap share one call. A failed lookup does not
  // reject; the request then goes on without a default path.
  const startFolder = () =>
    (startFolderAnswer ??= client.getDefaultProjectsDirectory().then(
      (answer) => (answer.success && answer.path ? answer.path : ''),
      () => '',
    ));
  const withStartFolder = async <R extends { defaultPath?: string }>(request: R): Promise<R> =>
    request.defaultPath ? request : { ...request, defaultPath: (await startFolder()) || undefined };
  const browsing: FolderBrowsing = { path: client.path, readDirectory: (path) => client.readDirectory(path) };

  const removers = [
    client.onHostRequest(
      'dialog.messageBox',
      (payload) => new Promise<MessageBoxAnswer>((answer) => show({ id: nextId++, kind: 'dialog.messageBox', request: messageBoxRequestOf(payload), answer })),
    ),
    client.onHostRequest('dialog.saveFile', (payload) => {
      const record = isRecord(payload) ? payload : {};
      const request: SaveFileDialogRequest = {
        title: textOr(record.title, 'Save'),
        defaultPath: typeof record.defaultPath === 'string' && record.defaultPath !== '' ? record.defaultPath : undefined,
        filters: filtersOf(record.filters),
      };
      return withStartFolder(request).then((asked) => new Promise<SaveFileDialogAnswer>((answer) => show({ id: nextId++, kind: 'dialog.saveFile', request: asked, answer })));
    }),
    client.onHostRequest('dialog.chooseFolder', (payload) => {
      const record = isRecord(payload) ? payload : {};
      const request: ChooseFolderDialogRequest = {
        title: textOr(record.title, 'Choose Folder'),
        defaultPath: typeof record.defaultPath === 'string' && record.defaultPath !== '' ? record.defaultPath : undefined,
      };
      return withStartFolder(request).then((asked) => new Promise<ChooseFolderDialogAnswer>((answer) => show({ id: nextId++, kind: 'dialog.chooseFolder', request: asked, answer })));
    }),
  ];

  root.render(<HostDialogLayer browsing={browsing} register={register} />);

  // The handlers go first so that no new request reaches a layer being taken down; React then
  // unmounts before its host element leaves the page.
  return () => {
    for (const remove of removers) remove();
    root.unmount();
    host.remove();
  };
}
