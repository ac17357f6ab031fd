/*
 * Answers four tool calls about a LaTeX project: the root document of a file, its outline, the
 * labels and citations of a folder, and a check of references. Each function first validates its
 * arguments, throwing a ToolError for the agent to read, then calls the analysis in ../project and
 * reshapes its result into a record with snake_case names and shown paths. Tools that take a file
 * share documentOf, which finds the root the rest of the work starts from. Long lists go through
 * pageLists, which is told the size of the members that are not paged. Nothing is kept between
 * calls.
 */
import { buildDocumentOutline } from '../project/documentOutline';
import { checkProjectReferences } from '../project/referenceCheck';
import { stat } from 'node:fs/promises';
import { PROJECT_DEPTH_LIMIT, PROJECT_FILE_LIMIT } from '../project/projectFiles';
import { collectLatexReferencesWithSources } from '../project/references';
import type { RootResolution } from '../project/rootResolution';
import { resolveRoot } from '../project/rootResolution';
import { byteSize, pageLists, pageRequestOf } from './answerPaging';
import type { ToolArguments, ToolRun } from './toolKit';
import { ToolError, givenProjectRoot, projectRootOf, relativeTo, reportingRootOf, requireFile, requireTexSource, resolveInput, shownPath } from './toolKit';

/** Added to a record whose project walk stopped at a limit, so the agent knows the answer is partial. */
export const TRUNCATION_NOTE = `The project walk stopped at its limit of ${PROJECT_FILE_LIMIT.toLocaleString('en-US')} files or ${PROJECT_DEPTH_LIMIT} folder levels, so this answer may be partial; pass the document's own folder as project_root.`;

/**
 * Gives an empty object for a complete walk, so spreading it adds no member; the output schemas
 * rely on the members being absent and not false.
 */
function truncation(truncated: boolean): { walk_incomplete?: true; note?: string } {
  return truncated ? { walk_incomplete: true, note: TRUNCATION_NOTE } : {};
}

/** A label defined in thousands of files is told by its first places and their number. */
const DUPLICATE_PLACES = 100;

/** A typo in project_root must not read as a project without problems. */
async function existingProjectRoot(args: ToolArguments): Promise<string> {
  const root = projectRootOf(args);
  let isFolder: boolean;
  try {
    isFolder = (await stat(root)).isDirectory();
  } catch {
    // Any failure of stat ends here, a folder without access rights as well as a missing one.
    throw new ToolError(`Project folder not found: ${shownPath(root)}`);
  }
  if (!isFolder) throw new ToolError(`project_root is not a folder: ${shownPath(root)}`);
  return root;
}

async function existingFileOf(args: ToolArguments): Promise<{ root: string; file: string }> {
  const root = projectRootOf(args);
  // Resolving comes before the check on disk, so a missing or blank argument is reported as such
  // and not as a file that was not found.
  const file = resolveInput(args.file, args, 'file');
  await requireFile(file);
  return { root, file };
}

const NO_ROOT_NOTE = 'No main document found: this file has no \\documentclass of its own, and no document in its folder or the folders searched above it includes it.';

/** The root of a TeX source the agent named, failing with the reason when its "% !TEX root" leads nowhere. */
export async function documentOf(args: ToolArguments): Promise<{ root: string; file: string; resolution: RootResolution }> {
  const { root, file } = await existingFileOf(args);
  await requireTexSource(file);
  // The search gets the project root as the caller gave it, not `root`: when none is given, it
  // goes from the file's own folder upward.
  const resolution = await resolveRoot(file, givenProjectRoot(args));
  // A root comment that names a missing file is an error. Falling back to another root would hide
  // the broken comment and answer for the wrong document.
  if (resolution.missingMagicRoot !== undefined) {
    throw new ToolError(
      `${shownPath(relativeTo(reportingRootOf(args), file))}: the root named by its % !TEX root comment does not exist: ${shownPath(resolution.missingMagicRoot)}`,
    );
  }
  return { root, file, resolution };
}

export const findRootDocument: ToolRun = async (args) => {
  const { file, resolution } = await documentOf(args);
  const shown = reportingRootOf(args);
  // With the reason 'none' the resolution still carries a root, the file itself, so root_document
  // is filled in either way and the note has to say that it is no real root.
  const found = resolution.reason !== 'none';
  // Only a search that ended without a root may have missed one beyond the limits.
  const cut = !found && resolution.truncated;
  // is_main_document depends on the reason, not on file and root being equal. An orphan without
  // \documentclass is its own root_document and still gets false. A search that was cut but found
  // a root carries no warning.
  return {
    file: relativeTo(shown, file),
    root_document: relativeTo(shown, resolution.root),
    is_main_document: resolution.reason === 'own-document-class',
    ...(resolution.otherRoots.length > 0 ? { other_roots: resolution.otherRoots.map((path) => relativeTo(shown, path)) } : {}),
    ...(cut ? { walk_incomplete: true } : {}),
    ...(found ? {} : { note: cut ? `${NO_ROOT_NOTE} ${TRUNCATION_NOTE}` : NO_ROOT_NOTE }),
  };
};

export const getDocumentOutline: ToolRun = async (args) => {
  const { resolution } = await documentOf(args);
  const shown = reportingRootOf(args);
  // From here on the named file no longer matters: the outline covers the whole document,
  // whichever of its files was asked for.
  const rootDocument = resolution.root;
  const headings = (await buildDocumentOutline(rootDocument)).map((heading) => ({
    kind: heading.kind,
    level: heading.level,
    title: heading.title,
    line: heading.line,
    file: relativeTo(shown, heading.file),
  }));
  const head = { root_document: relativeTo(shown, rootDocument) };
  // The size of the unpaged members is passed along, so anything added to the record must be part
  // of `head` before this line to be counted.
  const { lists, paging } = pageLists({ headings }, pageRequestOf(args), byteSize(head));
  return { ...head, ...lists, ...paging };
};

export const listLabelsAndCitations: ToolRun = async (args) => {
  const root = await existingProjectRoot(args);
  // Always fresh: an agent edits files between calls.
  const { references, truncated } = await collectLatexReferencesWithSources(root);
  // A missing prefix, or one that is not a string, becomes the empty string. Every key starts with
  // that, so nothing is filtered out.
  const prefix = typeof args.key_prefix === 'string' ? args.key_prefix : '';
  const wanted = (key: string): boolean => key.startsWith(prefix);
  const labels = references.labels
    .filter((label) => wanted(label.key))
    .map((label) => ({ key: label.key, line: label.line, file: relativeTo(root, label.file) }));
  // The title is left out when the entry has none, in keeping with the schema, where it is not
  // required.
  const bibliography = references.citations
    .filter((entry) => wanted(entry.key))
    .map((entry) =>
      entry.title === undefined
        ? { key: entry.key, type: entry.type, file: relativeTo(root, entry.file) }
        : { key: entry.key, type: entry.type, title: entry.title, file: relativeTo(root, entry.file) },
    );
  const rest = truncation(truncated);
  const { lists, paging } = pageLists({ labels, bibliography }, pageRequestOf(args), byteSize(rest));
  return { ...lists, ...paging, ...rest };
};

const UNCERTAIN_NOTE =
  'The keys in unverified_references and unverified_citations are not found in the files read, but may be defined where this check could not look: beyond the walk\'s limit, or in a bibliography outside the project.';

export const checkReferences: ToolRun = async (args) => {
  const root = await existingProjectRoot(args);
  // With a file, only the document it belongs to is checked; without one, checkProjectReferences
  // gets undefined and picks the documents itself. The test is for undefined alone, so a blank
  // `file` goes to documentOf and fails there instead of silently widening the check.
  const document = args.file === undefined ? undefined : (await documentOf(args)).resolution.root;
  const check = await checkProjectReferences(root, document);
  const shown = document === undefined ? root : reportingRootOf(args);
  const use = (item: { key: string; file: string; line: number }) => ({ key: item.key, file: relativeTo(shown, item.file), line: item.line });
  // One uncertain use is enough to make `ok` false, even with no undefined key and no duplicate:
  // true promises that every key was found.
  const uncertain = check.uncertainReferences.length + check.uncertainCitations.length > 0;
  const head = {
    ok: check.undefinedReferences.length === 0 && check.undefinedCitations.length === 0 && check.duplicateLabels.length === 0 && !uncertain,
    scope: check.scope,
    ...(check.scope === 'documents' ? { documents: check.documents.map((path) => relativeTo(shown, path)) } : {}),
  };
  const walkNote = check.truncated ? truncation(true) : {};
  // The order of the spreads matters. walkNote brings its own `note`, and the combined one must
  // come after it to replace it, or the text about uncertain keys would be lost. If the walk was
  // complete, walkNote.note is undefined and filter(Boolean) drops it, leaving no stray space.
  const rest = {
    counts: {
      labels: check.labelCount,
      bibliography_entries: check.bibliographyEntryCount,
      tex_files: check.texFileCount,
    },
    ...walkNote,
    ...(uncertain ? { note: [UNCERTAIN_NOTE, walkNote.note].filter(Boolean).join(' ') } : {}),
  };
  // For a label with 130 places the first 100 are listed and places_left_out is 30; with exactly
  // 100 the member is absent. The unverified lists are added as a pair, so one of them may be
  // empty. Both `head` and `rest` count towards the size, as both travel with the lists.
  const { lists, paging } = pageLists(
    {
      undefined_references: check.undefinedReferences.map(use),
      undefined_citations: check.undefinedCitations.map(use),
      duplicate_labels: check.duplicateLabels.map((duplicate) => ({
        key: duplicate.key,
        places: duplicate.places.slice(0, DUPLICATE_PLACES).map((place) => ({ file: relativeTo(shown, place.file), line: place.line })),
        ...(duplicate.places.length > DUPLICATE_PLACES ? { places_left_out: duplicate.places.length - DUPLICATE_PLACES } : {}),
      })),
      ...(uncertain ? { unverified_references: check.uncertainReferences.map(use), unverified_citations: check.uncertainCitations.map(use) } : {}),
    },
    pageRequestOf(args),
    byteSize(head) + byteSize(rest),
  );
  return { ...head, ...lists, ...rest, ...paging };
};
