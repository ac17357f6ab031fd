// The shapes of the tools' structured results, as announced in tools/list.
// Members that a record carries only sometimes are not required.

import { PAGING_OUTPUT_PROPERTIES } from './answerPaging';

/**
 * The type only says that a schema is an object, so the compiler does not notice a misspelt JSON
 * Schema keyword or a wrong nesting.
 */
type Schema = Record<string, unknown>;

const text: Schema = { type: 'string' };
const flag: Schema = { type: 'boolean' };
const integer: Schema = { type: 'integer' };
const number: Schema = { type: 'number' };

/**
 * The names in `required` are plain strings, not tied to the keys of `properties`, so renaming a
 * member means changing both. No additionalProperties is set, and by JSON Schema's default a
 * record with further members still validates.
 */
function object(properties: Record<string, Schema>, required: string[]): Schema {
  return { type: 'object', properties, required };
}

/**
 * No minimum length is set, so an empty array is valid. That matters for required lists such as
 * `undefined_references`, which are sent as [] when there is nothing to report.
 */
const list = (items: Schema): Schema => ({ type: 'array', items });

/**
 * Spread into the properties of a tool but not into its required names, since a complete walk
 * leaves both members out. The limits are written out in this text, while projectTools.ts builds
 * its note from PROJECT_FILE_LIMIT and PROJECT_DEPTH_LIMIT, so a changed limit has to be carried
 * over here by hand.
 */
const TRUNCATION = {
  walk_incomplete: { type: 'boolean', description: 'Present and true when the project walk stopped at its limit (1,500 files, 8 folder levels).' },
  note: { type: 'string', description: 'Why the answer may be partial.' },
};

const place = object({ key: text, file: text, line: integer }, ['key', 'file', 'line']);
/**
 * `file` and `line` are optional, so a message that belongs to no source line is still valid.
 */
const diagnostic = object({ severity: text, file: text, line: integer, message: text }, ['severity', 'message']);

/**
 * The keys are the tool names. Each value is a function that builds a new outer object per call,
 * but constants such as `text` and `place` are shared between the results, so a caller must not
 * modify what it gets.
 */
export const OUTPUT_SCHEMAS: Record<string, () => Schema> = {
  // `tools` fixes no member names: whatever name appears there, its value must be a string or
  // null.
  get_latex_environment: () =>
    object(
      {
        quillmark: text,
        distribution: { type: 'string', enum: ['miktex', 'texlive', 'unknown'] },
        package_manager: text,
        latexmk_available: flag,
        tools: {
          type: 'object',
          additionalProperties: { type: ['string', 'null'] },
        },
        platform: text,
      },
      ['quillmark', 'distribution', 'package_manager', 'latexmk_available', 'tools', 'platform'],
    ),
  // `other_roots` is optional because findRootDocument adds it only when there is at least one
  // further root. `note` can also come without `walk_incomplete`, when a complete search found no
  // document.
  find_root_document: () =>
    object(
      {
        file: text,
        root_document: text,
        is_main_document: { type: 'boolean', description: 'True only for a .tex file that is a complete document (\\documentclass outside verbatim text) and is its own root.' },
        other_roots: { type: 'array', items: text, description: 'Other documents that include the file too, after the one chosen.' },
        ...TRUNCATION,
      },
      ['file', 'root_document', 'is_main_document'],
    ),
  // `errors` and `warnings` are required even when empty, while `pdf`, `error` and `log_tail` may
  // be missing, so one shape serves both success and failure.
  compile_document: () =>
    object(
      {
        success: flag,
        root_document: text,
        engine: { type: 'string', enum: ['pdflatex', 'xelatex', 'lualatex'] },
        pdf: text,
        error: text,
        cancelled: flag,
        not_a_document: flag,
        install_hint: text,
        log_tail: text,
        errors: list(diagnostic),
        warnings: list(diagnostic),
        warnings_truncated: integer,
        latexmkrc: text,
        latexmkrc_ran: flag,
        note: text,
      },
      ['success', 'root_document', 'engine', 'errors', 'warnings'],
    ),
  get_document_outline: () =>
    object(
      {
        root_document: text,
        headings: list(object({ kind: text, level: integer, title: text, line: integer, file: text }, ['kind', 'level', 'title', 'line', 'file'])),
        ...PAGING_OUTPUT_PROPERTIES,
      },
      ['root_document', 'headings'],
    ),
  // An entry's `title` is optional: listLabelsAndCitations leaves the member out for an entry
  // without one.
  list_labels_and_citations: () =>
    object(
      {
        labels: list(object({ key: text, line: integer, file: text }, ['key', 'line', 'file'])),
        bibliography: list(object({ key: text, type: text, title: text, file: text }, ['key', 'type', 'file'])),
        ...PAGING_OUTPUT_PROPERTIES,
        ...TRUNCATION,
      },
      ['labels', 'bibliography'],
    ),
  // `documents` is missing under the scope "folder", and the two unverified lists come together or
  // not at all. `places_left_out` appears only when a label has more places than are listed.
  check_references: () =>
    object(
      {
        ok: flag,
        scope: {
          type: 'string',
          enum: ['documents', 'folder'],
          description: 'documents: each document was checked against its own files and bibliographies; folder: the folder holds no document and was checked as one whole.',
        },
        documents: { type: 'array', items: text, description: 'The documents checked.' },
        undefined_references: list(place),
        undefined_citations: list(place),
        duplicate_labels: list(
          object({ key: text, places: list(object({ file: text, line: integer }, ['file', 'line'])), places_left_out: integer }, ['key', 'places']),
        ),
        unverified_references: { ...list(place), description: 'Uses whose key was not found but may be defined beyond what was read.' },
        unverified_citations: { ...list(place), description: 'Citations whose key was not found but may be defined beyond what was read.' },
        counts: object({ labels: integer, bibliography_entries: integer, tex_files: integer }, ['labels', 'bibliography_entries', 'tex_files']),
        ...PAGING_OUTPUT_PROPERTIES,
        ...TRUNCATION,
      },
      ['ok', 'scope', 'undefined_references', 'undefined_citations', 'duplicate_labels', 'counts'],
    ),
  source_to_pdf: () =>
    object(
      {
        pdf: text,
        locations: list(object({ page: integer, x: number, y: number, width: number, height: number }, ['page', 'x', 'y', 'width', 'height'])),
        units: text,
      },
      ['pdf', 'locations', 'units'],
    ),
  // An unknown column is sent as -1, which is still an integer, so `column` can stay required.
  pdf_to_source: () =>
    object({ file: text, line: integer, column: { type: 'integer', description: 'The column SyncTeX gives; -1 when it knows none (most engines record none).' } }, ['file', 'line', 'column']),
  open_in_quillmark: () => object({ opened: text, line: number, project: text }, ['opened', 'project']),
};
