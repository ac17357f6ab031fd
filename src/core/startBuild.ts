import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { engineForProject, SESSION_FILE_NAME, sessionRecordOf, shownDocument, START_PREFERENCE_KEYS } from '../shared/startDocument';
import { isTexFile } from '../shared/texFiles';

export interface StartBuildRequest {
  texFile: string;
  engine: string;
  projectRoot: string;
}

const isFolder = (path: string) => statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile() === true;

/**
 * The build the page's start will ask for, as far as the core can tell before
 * the page is there: the last project's restored document when it is TeX. A
 * start with a request of its own (a file or folder named on the command line)
 * shows something else, and gets none.
 */
export function startBuildOf(preference: (key: string) => string | undefined, parseYaml: (text: string) => unknown): StartBuildRequest | undefined {
  const projectRoot = preference(START_PREFERENCE_KEYS.lastProjectPath);
  if (!projectRoot) return undefined;
  try {
    if (!isFolder(projectRoot)) return undefined;
    const text = readFileSync(join(projectRoot, SESSION_FILE_NAME), 'utf8');
    if (text.trim() === '') return undefined;
    const session = sessionRecordOf(parseYaml(text) ?? {});
    const texFile = shownDocument(session.tabs.filter(isFile), (path) => path, session.active);
    if (!texFile || !isTexFile(texFile)) return undefined;
    return { texFile, engine: engineForProject(preference, projectRoot).engine, projectRoot };
  } catch {
    // Unreadable or not YAML: the page's restore says so; nothing is built ahead.
    return undefined;
  }
}
