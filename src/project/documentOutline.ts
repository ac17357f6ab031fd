import { dirname, resolve } from 'node:path';
import { readFile, stat } from 'node:fs/promises';
import { declaredEncoding, decodeLatexSource } from './sourceEncoding';
import type { LatexHeading } from './latexScanner';
import { extractHeadingsInCommentFree, extractIncludesInCommentFree, prepareLatexSource, scanLatex } from './latexScanner';
import { includeFileCandidates } from './projectFiles';

export interface OutlineHeading extends LatexHeading {
  /** Absolute path of the file holding the heading. */
  file: string;
}

const OUTLINE_DEPTH_LIMIT = 12;
const OUTLINE_HEADING_LIMIT = 2000;

type OutlineEvent = { line: number; heading: LatexHeading } | { line: number; include: string };

async function readLatexSource(path: string, fallback: string | undefined): Promise<string | undefined> {
  try {
    return decodeLatexSource(await readFile(path), fallback);
  } catch {
    // missing, unreadable or a folder: adds nothing
    return undefined;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // absent or unreadable: not a file to enter
    return false;
  }
}

// Includes are looked for line by line, so an \input whose braces span two
// lines is not followed: the outline places each include at one line. The
// text is already prepared, so verbatim bodies and comments are gone.
function includesByLine(text: string): { line: number; include: string }[] {
  const found: { line: number; include: string }[] = [];
  let lineStart = 0;
  for (let line = 1; lineStart <= text.length; line += 1) {
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed === -1 ? text.length : feed;
    const backslash = text.indexOf('\\', lineStart);
    if (backslash !== -1 && backslash < lineEnd) {
      for (const include of extractIncludesInCommentFree(text.slice(lineStart, lineEnd))) found.push({ line, include });
    }
    if (feed === -1) break;
    lineStart = feed + 1;
  }
  return found;
}

function eventsOf(text: string): OutlineEvent[] {
  const headings = extractHeadingsInCommentFree(text);
  const includes = includesByLine(text);
  const events: OutlineEvent[] = [];
  let h = 0;
  let i = 0;
  while (h < headings.length || i < includes.length) {
    // On one line, headings come before includes.
    if (i >= includes.length || (h < headings.length && headings[h].line <= includes[i].line)) {
      events.push({ line: headings[h].line, heading: headings[h] });
      h += 1;
    } else {
      events.push(includes[i]);
      i += 1;
    }
  }
  return events;
}

/** The headings of a document in reading order, following its includes from `rootDocument`. */
export async function buildDocumentOutline(rootDocument: string): Promise<OutlineHeading[]> {
  const root = resolve(rootDocument);
  const rootFolder = dirname(root);
  const outline: OutlineHeading[] = [];
  // Lower case on every system, so Intro.tex and intro.tex are walked once.
  const entered = new Set<string>();
  // Environments defined in the preamble hold in every file walked after it.
  const verbatim = new Set<string>();

  // Chapters of an 8-bit document are read in the encoding its preamble declares.
  let rootEncoding: string | undefined;

  async function enter(file: string, depth: number): Promise<void> {
    const key = file.toLowerCase();
    if (entered.has(key) || depth > OUTLINE_DEPTH_LIMIT || outline.length > OUTLINE_HEADING_LIMIT) return;
    entered.add(key);
    const text = await readLatexSource(file, rootEncoding);
    if (text === undefined) return;
    if (depth === 0) rootEncoding = declaredEncoding(text);
    // Definitions count only where TeX reads them: not in a comment, not shown in a listing.
    for (const name of scanLatex(text).defines) verbatim.add(name);
    for (const event of eventsOf(prepareLatexSource(text, verbatim))) {
      if ('heading' in event) {
        outline.push({ ...event.heading, file });
        continue;
      }
      // As TeX looks: each name it would try, beside the root and then beside the including file.
      search: for (const name of includeFileCandidates(event.include)) {
        for (const candidate of [resolve(rootFolder, name), resolve(dirname(file), name)]) {
          if (await isFile(candidate)) {
            await enter(candidate, depth + 1);
            break search;
          }
        }
      }
    }
  }

  await enter(root, 0);
  return outline;
}
