/*
 * Tests the translation between source lines and places in a PDF at three depths: the two output
 * parsers on captured or hand-written text, the path helpers on made-up folders, and full searches
 * on a book project that is really built. In the round trips a source line goes through
 * synctexForward to its boxes, and the middle of each box goes back through synctexInverse, which
 * must name the same file. The two builds are made once, kept in a shared map and disposed of at
 * the end, so tests may add files there but must leave the built ones alone.
 */
import { readFileSync } from 'node:fs';
import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../test/support/requirements';
import { SYNCTEX_FIXTURES, buildFixtureProject } from '../../test/support/synctexProjects';
import type { BuildKind, BuiltProject } from '../../test/support/synctexProjects';
import {
  forwardCandidates,
  parseSyncTexEditOutput,
  parseSyncTexViewOutput,
  sourceDirForPdf,
  synctexForward,
  synctexInverse,
} from './synctex';

const captured = (name: string): string => readFileSync(join(SYNCTEX_FIXTURES, 'outputs', name), 'utf8');

describe('parseSyncTexViewOutput on captured synctex answers', () => {
  const wrapped = captured('view-wrapped-paragraph.txt');
  // Without the g flag only the first H line goes, so the first block stays open until the second
  // Page line arrives, and only the box at v 182.430206 is left.
  const firstHeightCut = wrapped.replace(/^H:.*\n/m, '');
  const withCrLf = captured('view-one-box.txt').replace(/\n/g, '\r\n');
  const cases: Array<[string, string, Array<Partial<Record<'page' | 'h' | 'v' | 'W' | 'H', number>>>]> = [
    ['one box', captured('view-one-box.txt'), [{ page: 1, h: 133.768356, v: 158.519867, W: 343.71106, H: 8.798183 }]],
    [
      'a wrapped paragraph: two Page blocks in order',
      wrapped,
      [
        { page: 1, v: 170.475037 },
        { page: 1, v: 182.430206 },
      ],
    ],
    ['a block without its H line is finished by the next Page and dropped', firstHeightCut, [{ page: 1, v: 182.430206 }]],
    ['three boxes, one of height 0', captured('view-end-document.txt'), [{ v: 702.635132 }, { v: 99.895378, H: 0 }, { v: 702.635132 }]],
    ['a source the PDF has no tag for', captured('view-no-tag.txt'), []],
    ['a PDF without SyncTeX data', captured('view-no-synctex-file.txt'), []],
    ['CR LF line ends', withCrLf, [{ page: 1, v: 158.519867 }]],
    ['a last block without H is dropped at the end', 'Page:2\nh:1\nv:2\nW:3\n', []],
    ['a value with trailing text keeps its leading number', 'Page:3 of 9\nh:10.5pt\nv:20\nW:30\nH:4\n', [{ page: 3, h: 10.5 }]],
    ['a page that is no number drops the block', 'Page:one\nh:1\nv:2\nW:3\nH:4\n', []],
    ['a line whose first colon opens it is skipped', ':Page:1\nPage:1\nh:1\nv:2\nW:3\nH:4\n', [{ page: 1 }]],
  ];
  it.each(cases)('%s', (_name, output, expected) => {
    const rects = parseSyncTexViewOutput(output);
    // The count is compared first because the loop below visits only the expected boxes and would
    // pass over a surplus one.
    expect(rects).toHaveLength(expected.length);
    expected.forEach((members, index) => expect(rects[index]).toMatchObject(members));
  });
});

describe('parseSyncTexEditOutput on captured synctex answers', () => {
  const chapter = captured('edit-chapter.txt');
  const windowsInput = chapter.replace(/^Input:.*$/m, 'Input:C:\\Users\\ada\\thesis\\chapters\\intro.tex');
  // A string must match the input exactly, while a pattern pins only the end of a path whose
  // leading folders depend on where the answer was captured. NaN stands for a number that was
  // missing or unreadable.
  const cases: Array<[string, string, { input: string | RegExp; line: number; column: number }]> = [
    // synctex prints Column after Line, so reading stops before it.
    ['Output, Input, Line, Column: the column is not read', chapter, { input: /\/book\/\.\/chapters\/intro\.tex$/, line: 5, column: Number.NaN }],
    ['a Windows path keeps its drive colon', windowsInput, { input: 'C:\\Users\\ada\\thesis\\chapters\\intro.tex', line: 5, column: Number.NaN }],
    ['a page beyond the document: nothing', captured('edit-page-beyond.txt'), { input: '', line: Number.NaN, column: Number.NaN }],
    ['a column before the line is read', 'Input:a.tex\nColumn:7\nLine:3\n', { input: 'a.tex', line: 3, column: 7 }],
    ['only the first Input and Line count', 'Input:a.tex\nLine:3\nInput:b.tex\nLine:9\n', { input: 'a.tex', line: 3, column: Number.NaN }],
    ['a line that is no number', 'Input:a.tex\nLine:x\n', { input: 'a.tex', line: Number.NaN, column: Number.NaN }],
  ];
  it.each(cases)('%s', (_name, output, expected) => {
    const found = parseSyncTexEditOutput(output);
    if (typeof expected.input === 'string') expect(found.input).toBe(expected.input);
    else expect(found.input).toMatch(expected.input);
    // toBe compares with Object.is, under which NaN equals NaN, so the missing numbers can be
    // checked like any other.
    expect(found.line).toBe(expected.line);
    expect(found.column).toBe(expected.column);
  });
});

describe('the folder and names SyncTeX is asked with', () => {
  const project = join('/', 'home', 'ada', 'project');
  const viewCopy = join(project, '.quillmark', 'build', 'main', 'main.view.pdf');
  const intro = join(project, 'chapters', 'intro.tex');

  // The view copy lies in project/.quillmark/build/main, and cutting at the build folder leaves
  // the project. The last row lacks the leading dot, so nothing is cut and the PDF's own folder is
  // the answer.
  it.each([
    ['a view copy in the build folder', viewCopy, undefined, project],
    ['a PDF beside its source', join(project, 'main.pdf'), undefined, project],
    ['a given root document', viewCopy, join(project, 'sub', 'root.tex'), join(project, 'sub')],
    ['an empty root document', join(project, 'main.pdf'), '', project],
    ['a folder merely named like the build folder', join(project, 'quillmark', 'build', 'x.pdf'), undefined, join(project, 'quillmark', 'build')],
  ])('source folder for %s', (_name, pdf, root, expected) => {
    expect(sourceDirForPdf(pdf, root)).toBe(expected);
  });

  // Seen from the project folder, the outside source is ../../../elsewhere/notes.tex; a path that
  // climbs out gets no relative spelling, so only the name as given remains.
  it.each([
    ['a chapter below the project folder', intro, [intro, './chapters/intro.tex', 'chapters/intro.tex']],
    ['a source outside the source folder', join('/', 'elsewhere', 'notes.tex'), [join('/', 'elsewhere', 'notes.tex')]],
    ['the root itself', join(project, 'main.tex'), [join(project, 'main.tex'), './main.tex', 'main.tex']],
  ])('candidates for %s', (_name, source, expected) => {
    // On Windows the system's own spelling "chapters\intro.tex" is tried last.
    const expectedHere = process.platform === 'win32' && expected.length > 1 ? [...expected, expected[2].replace(/\//g, '\\')] : expected;
    expect(forwardCandidates(source, viewCopy)).toEqual(expectedHere);
  });
});

interface SourceLine {
  file: string;
  line: number;
  text: string;
}

/** Every non-empty line of the document body, in the root and in its chapter. */
async function bodyLines(project: BuiltProject): Promise<SourceLine[]> {
  const lines: SourceLine[] = [];
  for (const relative of ['main.tex', join('chapters', 'intro.tex')]) {
    const file = join(project.folder, relative);
    const texts = (await readFile(file, 'utf8')).split('\n');
    const isRoot = relative === 'main.tex';
    const begin = isRoot ? texts.findIndex((text) => text.includes('\\begin{document}')) : -1;
    const end = isRoot ? texts.findIndex((text) => text.includes('\\end{document}')) : texts.length;
    texts.forEach((text, index) => {
      if (index > begin && index < end && text.trim() !== '') lines.push({ file, line: index + 1, text });
    });
  }
  return lines;
}

// A paragraph written on one source line of its own: SyncTeX must name exactly that line.
const isOrdinaryParagraphLine = (text: string): boolean => !text.trimStart().startsWith('\\');

describeWithPrograms(['pdflatex', 'latexmk', 'synctex'], 'SyncTeX round trips on a built project', () => {
  const kinds: BuildKind[] = ['view-copy', 'direct'];
  const projects = new Map<BuildKind, BuiltProject>();

  beforeAll(async () => {
    for (const kind of kinds) projects.set(kind, await buildFixtureProject('book', kind));
  });
  afterAll(async () => {
    for (const project of projects.values()) await project.dispose();
  });

  it.each(kinds.flatMap((kind) => [[kind, 'without a root'] as const, [kind, 'with the root'] as const]))(
    'every body line of the %s build, %s',
    async (kind, rootMode) => {
      const project = projects.get(kind)!;
      const texRoot = rootMode === 'with the root' ? project.rootFile : undefined;
      const lines = await bodyLines(project);
      let exact = 0;
      for (const source of lines) {
        const forward = await synctexForward({ texFile: source.file, line: source.line, pdfFile: project.pdfFile, texRoot });
        expect(forward, `${source.file}:${source.line}`).toMatchObject({ success: true, pdfFile: project.pdfFile });
        // The expectation above has already thrown on a failure; this line narrows the answer's
        // type so that rects can be read.
        if (!forward.success) continue;
        expect(forward.rects.length).toBeGreaterThan(0);
        let allSameLine = true;
        for (const rect of forward.rects) {
          // Asks for the middle of the box, where h is its left edge and v its lower edge, with v
          // growing down the page. A box with h 133.768356, v 158.519867, W 343.71106 and H
          // 8.798183 is asked at about h 305.62, v 154.12.
          const inverse = await synctexInverse({ pdfFile: project.pdfFile, page: rect.page, h: rect.h + rect.W / 2, v: rect.v - rect.H / 2, texRoot });
          const where = `${source.file}:${source.line} "${source.text}" at page ${rect.page} (${rect.h}, ${rect.v})`;
          expect(inverse, where).toMatchObject({ success: true, file: source.file });
          if (!inverse.success) continue;
          expect(inverse.column).toBeGreaterThanOrEqual(1);
          // A line that starts with a command, such as a heading, may come back as a neighbouring
          // line; that lowers the share printed below but fails nothing.
          if (isOrdinaryParagraphLine(source.text)) expect(inverse.line, where).toBe(source.line);
          if (inverse.line !== source.line) allSameLine = false;
        }
        // A source line counts as exact only when all of its boxes lead back to it, so one stray
        // box is enough to lose it.
        if (allSameLine) exact += 1;
      }
      const share = ((100 * exact) / lines.length).toFixed(0);
      console.log(`SyncTeX round trip, ${kind} build ${rootMode}: ${exact} of ${lines.length} body lines back on the same line (${share}%)`);
    },
  );

  it('answers its messages for requests that cannot be served', async () => {
    const project = projects.get('view-copy')!;
    // SyncTeX data lies in a file of its own beside the PDF, found by the PDF's name, so a copy
    // under a new name has none.
    const nosync = join(project.folder, 'nosync.pdf');
    await copyFile(project.pdfFile, nosync);
    // All the calls start while this array is built and run side by side; the loop below only
    // collects them in order. None can reject, because both functions turn failures into answers.
    const cases: Array<[string, Promise<unknown>, string | RegExp]> = [
      ['forward without texFile', synctexForward({ line: 3 }), 'Missing texFile.'],
      ['forward with a non-text texFile', synctexForward({ texFile: 7 }), 'Missing texFile.'],
      ['forward without a PDF beside the chapter', synctexForward({ texFile: join(project.folder, 'chapters', 'intro.tex') }), 'No compiled PDF found. Compile the document first.'],
      ['forward on a PDF without SyncTeX data', synctexForward({ texFile: project.rootFile, line: 7, pdfFile: nosync }), 'No matching location in PDF (is synctex enabled?).'],
      ['forward for a file the PDF never read', synctexForward({ texFile: join(project.folder, 'absent.tex'), pdfFile: project.pdfFile }), 'No matching location in PDF (is synctex enabled?).'],
      ['inverse without pdfFile', synctexInverse({ h: 1, v: 1 }), 'Missing pdfFile.'],
      ['inverse without v', synctexInverse({ pdfFile: project.pdfFile, h: 1 }), 'Invalid coordinates.'],
      ['inverse with an infinite h', synctexInverse({ pdfFile: project.pdfFile, h: Infinity, v: 1 }), 'Invalid coordinates.'],
      ['inverse on a missing PDF', synctexInverse({ pdfFile: join(project.folder, 'gone.pdf'), h: 1, v: 1 }), 'PDF not found.'],
      ['inverse on a page beyond the document', synctexInverse({ pdfFile: project.pdfFile, page: 9, h: 100, v: 100 }), 'No source mapping found for that location.'],
      ['inverse on a PDF without SyncTeX data', synctexInverse({ pdfFile: nosync, h: 100, v: 100 }), /^SyncTeX ERROR: No SyncTeX available for .*nosync\.pdf$/],
    ];
    for (const [name, answer, error] of cases) {
      const result = (await answer) as { success: boolean; error?: string };
      expect(result.success, name).toBe(false);
      if (typeof error === 'string') expect(result.error, name).toBe(error);
      else expect(result.error, name).toMatch(error);
    }
  });

  it('sends line 0 and a negative column as line 1 and column 0', async () => {
    const project = projects.get('direct')!;
    const asked = await synctexForward({ texFile: project.rootFile, line: 0, column: -4, pdfFile: project.pdfFile });
    const first = await synctexForward({ texFile: project.rootFile, line: 1, column: 0, pdfFile: project.pdfFile });
    expect(asked).toEqual(first);
  });

  it('finds the PDF beside a root document when none is given', async () => {
    const project = projects.get('direct')!;
    // With no pdfFile the name is taken from the root, main.tex giving main.pdf in the same
    // folder, which is where the direct build leaves its PDF.
    const answer = await synctexForward({ texFile: project.rootFile, line: 7 });
    expect(answer).toMatchObject({ success: true, pdfFile: project.pdfFile });
  });

  it('reports a missing synctex program as the system error', async () => {
    const project = projects.get('direct')!;
    const path = process.env.PATH;
    // The folder does not exist, so no program can be found, while the PDF is still reached by its
    // full path and passes the existence check that comes first.
    process.env.PATH = join(project.folder, 'no-programs-here');
    try {
      const forward = await synctexForward({ texFile: project.rootFile, line: 7, pdfFile: project.pdfFile });
      const inverse = await synctexInverse({ pdfFile: project.pdfFile, h: 100, v: 100 });
      expect(forward).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) });
      expect(inverse).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) });
    } finally {
      // PATH belongs to the whole process; unless it is put back even after a failed expectation,
      // later program starts in it would fail too.
      process.env.PATH = path;
    }
  });
});
