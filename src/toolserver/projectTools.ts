import { buildDocumentOutline } from '../project/documentOutline';
import { checkProjectReferences } from '../project/referenceCheck';
import { collectLatexReferences } from '../project/references';
import { resolveRootDocument } from '../project/rootResolution';
import type { ToolArguments, ToolRun } from './toolKit';
import { projectRootOf, relativeTo, requireFile, resolveInput } from './toolKit';

async function existingFileOf(args: ToolArguments): Promise<{ root: string; file: string }> {
  const root = projectRootOf(args);
  const file = resolveInput(args.file, args, 'file');
  await requireFile(file);
  return { root, file };
}

export const findRootDocument: ToolRun = async (args) => {
  const { root, file } = await existingFileOf(args);
  const rootDocument = await resolveRootDocument(file, root);
  return {
    file: relativeTo(root, file),
    root_document: relativeTo(root, rootDocument),
    is_main_document: rootDocument === file,
  };
};

export const getDocumentOutline: ToolRun = async (args) => {
  const { root, file } = await existingFileOf(args);
  const rootDocument = await resolveRootDocument(file, root);
  const headings = await buildDocumentOutline(rootDocument);
  return {
    root_document: relativeTo(root, rootDocument),
    headings: headings.map((heading) => ({
      kind: heading.kind,
      level: heading.level,
      title: heading.title,
      line: heading.line,
      file: relativeTo(root, heading.file),
    })),
  };
};

export const listLabelsAndCitations: ToolRun = async (args) => {
  const root = projectRootOf(args);
  // Always fresh: an agent edits files between calls.
  const references = await collectLatexReferences(root, 0);
  return {
    labels: references.labels.map((label) => ({ key: label.key, line: label.line, file: relativeTo(root, label.file) })),
    bibliography: references.citations.map((entry) =>
      entry.title === undefined
        ? { key: entry.key, type: entry.type, file: relativeTo(root, entry.file) }
        : { key: entry.key, type: entry.type, title: entry.title, file: relativeTo(root, entry.file) },
    ),
  };
};

export const checkReferences: ToolRun = async (args) => {
  const root = projectRootOf(args);
  const check = await checkProjectReferences(root);
  const use = (item: { key: string; file: string; line: number }) => ({ key: item.key, file: relativeTo(root, item.file), line: item.line });
  return {
    ok: check.undefinedReferences.length === 0 && check.undefinedCitations.length === 0 && check.duplicateLabels.length === 0,
    undefined_references: check.undefinedReferences.map(use),
    undefined_citations: check.undefinedCitations.map(use),
    duplicate_labels: check.duplicateLabels.map((duplicate) => ({
      key: duplicate.key,
      places: duplicate.places.map((place) => ({ file: relativeTo(root, place.file), line: place.line })),
    })),
    counts: {
      labels: check.labelCount,
      bibliography_entries: check.bibliographyEntryCount,
      tex_files: check.texFileCount,
    },
  };
};
