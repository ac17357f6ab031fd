/*
 * Describes the nine tools as data: what a client is told about each one, next to the function
 * that runs it. Entries are put together from small schema helpers and shared property constants,
 * so an argument common to several tools reads the same in each. A run function imports its tool
 * module when called and passes the arguments and context on unchanged. At the end the entries are
 * joined by name with their output schemas into the exported array, which keeps the order of the
 * list.
 */
import { PAGING_PROPERTIES } from './answerPaging';
import { OUTPUT_SCHEMAS } from './outputSchemas';
import type { ToolRun } from './toolKit';

/**
 * The literal types allow one kind of schema: an object that admits no properties beyond those
 * listed. It describes the arguments to the client; this module does not check a call against it.
 */
export interface InputSchema {
  type: 'object';
  properties: Record<string, Record<string, unknown>>;
  /**
   * The type does not tie these names to the keys of properties, so a misspelt one still compiles.
   */
  required?: string[];
  additionalProperties: false;
}

/**
 * Hints for the client, under the names MCP gives them. The two optional ones matter for tools
 * that change something, which is why READ_ONLY leaves them out.
 */
export interface ToolAnnotations {
  readOnlyHint: boolean;
  destructiveHint?: boolean;
  idempotentHint?: boolean;
  openWorldHint: boolean;
}

/**
 * The name does double duty: clients call the tool by it, and the output schema is looked up under
 * it, so renaming a tool means renaming its key in OUTPUT_SCHEMAS too.
 */
export interface ToolDefinition {
  name: string;
  title: string;
  description: string;
  inputSchema: InputSchema;
  /** The shape of the tool's structured result; made when first asked for. */
  outputSchema?: () => Record<string, unknown>;
  annotations: ToolAnnotations;
  /**
   * The entries fill this with async functions, so a tool module that fails to load gives a
   * rejected promise, not a synchronous throw.
   */
  run: ToolRun;
}

/**
 * One object shared by the entries that use it; changing a member in place would change them
 * together.
 */
const READ_ONLY: ToolAnnotations = { readOnlyHint: true, openWorldHint: false };
/**
 * MCP clients take a missing destructiveHint as true for a tool that is not read-only, so false
 * has to be spelled out.
 */
const READ_WRITE: ToolAnnotations = { readOnlyHint: false, destructiveHint: false, idempotentHint: true, openWorldHint: false };

/**
 * Without a list the required key is absent, not present as undefined; an empty array is truthy
 * and would be kept. Properties keep the order given: the paged tools spread PAGING_PROPERTIES
 * last, so paging arguments follow the tool's own, and a property of the same name would be
 * replaced.
 */
function objectSchema(properties: InputSchema['properties'], required?: string[]): InputSchema {
  if (!required) return { type: 'object', properties, additionalProperties: false };
  return { type: 'object', properties, required, additionalProperties: false };
}

function text(description: string): Record<string, unknown> {
  return { type: 'string', description };
}

/**
 * open_in_quillmark writes its own project_root text because its default is chosen differently.
 */
const PROJECT_ROOT = text('Project folder. Relative paths are resolved against it. Default: the server working directory.');
/**
 * For a line that must be given; open_in_quillmark has its own variant, since there the line is
 * optional and has a default.
 */
const SOURCE_LINE = { type: 'integer', minimum: 1, description: 'Line number in the file, counting from 1.' };
const PAGE = { type: 'integer', minimum: 1, description: 'PDF page number, counting from 1.' };

// The tool modules load on their first call, which keeps the toolchain out of
// the server's start-up.
const TOOL_LIST: Omit<ToolDefinition, 'outputSchema'>[] = [
  {
    name: 'get_latex_environment',
    title: 'LaTeX environment',
    description: 'Report the installed LaTeX distribution and which tools (engines, latexmk, BibTeX, Biber, SyncTeX) are available.',
    inputSchema: objectSchema({}),
    annotations: READ_ONLY,
    // The module system keeps a loaded module, so later calls get the same instance without
    // loading it again.
    run: async (args, context) => (await import('./environmentTool')).getLatexEnvironment(args, context),
  },
  {
    name: 'find_root_document',
    title: 'Find main document',
    description:
      'Find the main document that is compiled for a .tex file: a "% !TEX root" comment, the file itself if it has \\documentclass, or the document that \\input/\\include-s it.',
    inputSchema: objectSchema({ file: text('A .tex file of the project.'), project_root: PROJECT_ROOT }, ['file']),
    annotations: READ_ONLY,
    // Four tools share this module; whichever is called first pays for loading it.
    run: async (args, context) => (await import('./projectTools')).findRootDocument(args, context),
  },
  {
    name: 'compile_document',
    title: 'Compile LaTeX',
    description:
      'Compile a LaTeX document to PDF (latexmk when available, including BibTeX/Biber and reruns). Pass any .tex file; chapter files compile their main document. Returns success, the PDF path, and errors/warnings with file and line. A latexmkrc beside the main document is not run unless run_latexmkrc is true (latexmkrc_ran says whether it was). A build can take minutes; progress is reported while it runs.',
    inputSchema: objectSchema(
      {
        file: text('The .tex file to compile (a chapter file is fine).'),
        engine: {
          type: 'string',
          enum: ['pdflatex', 'xelatex', 'lualatex'],
          description: 'LaTeX engine. Default: pdflatex. Use xelatex/lualatex for fontspec or Unicode fonts.',
        },
        project_root: PROJECT_ROOT,
        force_full_rebuild: { type: 'boolean', description: 'Rebuild everything instead of only what changed. Default: false.' },
        run_latexmkrc: {
          type: 'boolean',
          description:
            "Let latexmk read the project's latexmkrc/.latexmkrc (a Perl program it runs, which may choose the engine or add index and glossary steps). Only for a project from a trusted source. Default: false: latexmk runs with -norc.",
        },
      },
      ['file'],
    ),
    annotations: READ_WRITE,
    run: async (args, context) => (await import('./compileTool')).compileDocument(args, context),
  },
  {
    name: 'get_document_outline',
    title: 'Document outline',
    description:
      'Outline of a LaTeX document: parts, chapters, sections and subsections in reading order, following \\input/\\include, each with file and line.',
    inputSchema: objectSchema({ file: text('The main document or any file of it.'), project_root: PROJECT_ROOT, ...PAGING_PROPERTIES }, ['file']),
    annotations: READ_ONLY,
    run: async (args, context) => (await import('./projectTools')).getDocumentOutline(args, context),
  },
  {
    name: 'list_labels_and_citations',
    title: 'Labels and bibliography',
    description: 'All \\label keys (with file and line) and all bibliography entries from .bib files in the project.',
    inputSchema: objectSchema({
      project_root: PROJECT_ROOT,
      key_prefix: text('Only labels and entries whose key begins with this text, e.g. "fig:" or "knuth". Default: all.'),
      ...PAGING_PROPERTIES,
    }),
    annotations: READ_ONLY,
    run: async (args, context) => (await import('./projectTools')).listLabelsAndCitations(args, context),
  },
  {
    name: 'check_references',
    title: 'Check references',
    description:
      'Static check without compiling: \\ref keys with no matching \\label, \\cite keys missing from the .bib files/\\bibitem entries, and labels defined more than once.',
    inputSchema: objectSchema({
      project_root: PROJECT_ROOT,
      file: text(
        'Any .tex file of a document: check that document, following its \\input/\\include files and its \\bibliography/\\addbibresource files. Default: each document of the folder on its own, or the folder as one whole when it holds no document.',
      ),
      ...PAGING_PROPERTIES,
    }),
    annotations: READ_ONLY,
    run: async (args, context) => (await import('./projectTools')).checkReferences(args, context),
  },
  {
    name: 'source_to_pdf',
    title: 'Source line to PDF',
    description: 'SyncTeX forward search: which PDF page and position a source line ends up on. Compile the document first.',
    inputSchema: objectSchema(
      { file: text('The .tex file containing the line.'), line: SOURCE_LINE, project_root: PROJECT_ROOT },
      ['file', 'line'],
    ),
    annotations: READ_ONLY,
    // Both SyncTeX directions come from one module, so the second direction used finds it loaded.
    run: async (args, context) => (await import('./synctexTools')).sourceToPdf(args, context),
  },
  {
    name: 'pdf_to_source',
    title: 'PDF page to source',
    description:
      'SyncTeX inverse search: the source file and line for a position on a PDF page, e.g. to find text a reviewer refers to by page. Positions are PDF points from the top-left (A4 is 595 x 842).',
    inputSchema: objectSchema(
      {
        file: text('Any .tex file of the document (used to find the compiled PDF).'),
        page: PAGE,
        y: {
          type: 'number',
          minimum: 0,
          description: 'Vertical position in PDF points (1/72 inch) from the top of the page, 0 up to the page height (842 on A4). Default 300.',
        },
        x: {
          type: 'number',
          minimum: 0,
          description:
            'Horizontal position in PDF points (1/72 inch) from the left of the page, 0 up to the page width (595 on A4). Default 300 (middle of the text block).',
        },
        project_root: PROJECT_ROOT,
      },
      ['file', 'page'],
    ),
    annotations: READ_ONLY,
    run: async (args, context) => (await import('./synctexTools')).pdfToSource(args, context),
  },
  {
    name: 'open_in_quillmark',
    title: 'Open in Quillmark',
    description:
      'Show a file (optionally at a line) in the Quillmark desktop editor, starting it if needed, so the user can review changes with the live PDF preview.',
    inputSchema: objectSchema(
      {
        file: text('File to open.'),
        line: { type: 'integer', minimum: 1, description: 'Line to show, counting from 1. Default: the top of the file.' },
        project_root: text(
          "Project folder to open in Quillmark. Default: the current project if it contains the file, otherwise the server working directory or the file's folder.",
        ),
      },
      ['file'],
    ),
    annotations: READ_WRITE,
    run: async (args, context) => (await import('./openTool')).openInQuillmark(args, context),
  },
];

/**
 * Delays make until the first call and then hands out the same object, so callers must not modify
 * it. Because of ??= a result of null or undefined is not remembered and make runs again; the same
 * holds after a throw, as nothing was stored.
 */
function once<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

/**
 * Only wraps the schema makers; none runs while this module loads. A tool without an entry in
 * OUTPUT_SCHEMAS passes through with no outputSchema member, so a mismatched name drops the schema
 * without an error.
 */
export const TOOLS: ToolDefinition[] = TOOL_LIST.map((tool) =>
  OUTPUT_SCHEMAS[tool.name] ? { ...tool, outputSchema: once(OUTPUT_SCHEMAS[tool.name]) } : tool,
);
