import type { OpenRequest } from '../shared/operations';
import { folderOf, isSameOrInside } from './paths';

// Which folder becomes the project: at start, and for open requests while running.

/** The folder a pending request at start asks for. */
export function startTargetOfRequest(request: OpenRequest): string {
  if (request.isDirectory) return request.file;
  if (request.project) return request.project;
  return request.rootFolder ?? folderOf(request.file);
}

/** The folders tried at start when there is no usable request, in order. */
export function chooseStartCandidates(lastProject: string | undefined, defaultDirectory: string | undefined): string[] {
  return [lastProject, defaultDirectory].filter((folder): folder is string => typeof folder === 'string' && folder !== '');
}

/** The folder an open request made while running asks for. */
export function chooseOpenRequestTarget(request: OpenRequest, projectPath: string): string {
  if (request.isDirectory) return request.file;
  if (request.project) return request.project;
  if (projectPath && isSameOrInside(request.file, projectPath)) return projectPath;
  return request.rootFolder ?? folderOf(request.file);
}
