import { DROP_REGISTRY_GLOBAL } from '../../shared/hostCalls';

// A page is never told where a dropped file lives on disk; the browser knows,
// and says so over the DevTools protocol: the page keeps the drop's File
// objects under an id, and the core asks DOM.getFileInfo for each of them in
// the window's own session. A File the page made itself has no path and is
// left out, so a page cannot name files it was not given.

export type PageCommand = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;

const OBJECT_GROUP = 'quillmark-dropped-files';

export async function droppedFilePaths(command: PageCommand, dropId: string): Promise<string[]> {
  const expression = `(() => { const drops = globalThis[${JSON.stringify(DROP_REGISTRY_GLOBAL)}]; const files = drops && drops.get(${JSON.stringify(dropId)}); return Array.isArray(files) ? files.filter((file) => file instanceof File) : []; })()`;
  try {
    const evaluated = (await command('Runtime.evaluate', { expression, objectGroup: OBJECT_GROUP, returnByValue: false })) as { result?: { objectId?: string } };
    const listId = evaluated.result?.objectId;
    if (!listId) return [];
    const { result: properties = [] } = (await command('Runtime.getProperties', { objectId: listId, ownProperties: true })) as {
      result?: { name: string; value?: { objectId?: string } }[];
    };
    const paths: string[] = [];
    for (const property of properties) {
      if (!/^\d+$/.test(property.name) || !property.value?.objectId) continue;
      const { path } = (await command('DOM.getFileInfo', { objectId: property.value.objectId })) as { path?: string };
      if (typeof path === 'string' && path !== '') paths.push(path);
    }
    return paths;
  } finally {
    await command('Runtime.releaseObjectGroup', { objectGroup: OBJECT_GROUP }).catch(() => undefined);
  }
}
