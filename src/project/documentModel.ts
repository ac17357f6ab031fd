import { extractIncludes, hasDocumentClass, stripLatexComments } from './latexScanner';
import { collectLatexReferences } from './references';
import { resolveRootDocument } from './rootResolution';

/**
 * The project model's part of a build, as the toolchain's DocumentModel asks
 * for it; the core and the tool server hand in this one.
 */
export const DOCUMENT_MODEL = {
  resolveRootDocument: (file: string, projectRoot?: string): Promise<string> => resolveRootDocument(file, projectRoot),
  hasDocumentClass,
  stripLatexComments,
  extractIncludes,
  collectKeys: async (projectFolder: string) => {
    const references = await collectLatexReferences(projectFolder);
    return references.success ? { labels: references.labels, citations: references.citations } : undefined;
  },
};
