/*
 * Pins down the session text in both directions: formatSession output is compared as exact strings
 * and read back with the YAML parser, then parseSession is fed hand-written texts, some well
 * formed and some not. The reading cases separate a text that yields no session at all from one
 * that yields a session with the unusable parts left out. The wording for missing files is checked
 * last.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { formatSession, missingFilesMessage, parseSession } from './sessionFile';

describe('the session file as written', () => {
  it('has the layout of a typical session, byte for byte', () => {
    const text = formatSession({
      tabs: ['/home/user/thesis/main.tex', '/home/user/thesis/chapters/intro.tex'],
      active: '/home/user/thesis/chapters/intro.tex',
      cursors: [
        { path: '/home/user/thesis/main.tex', line: 12, column: 5 },
        { path: '/home/user/thesis/chapters/intro.tex', line: 1, column: 1 },
      ],
    });
    // The empty last item makes the joined text end in a newline, as the written file does.
    expect(text).toBe(
      [
        'version: 1',
        'tabs:',
        '  - /home/user/thesis/main.tex',
        '  - /home/user/thesis/chapters/intro.tex',
        'active: /home/user/thesis/chapters/intro.tex',
        'cursors:',
        '  - path: /home/user/thesis/main.tex',
        '    line: 12',
        '    column: 5',
        '  - path: /home/user/thesis/chapters/intro.tex',
        '    line: 1',
        '    column: 1',
        '',
      ].join('\n'),
    );
  });

  it('writes no active file as null and no cursors as []', () => {
    expect(formatSession({ tabs: ['/p/a.tex'], active: null, cursors: [] })).toBe('version: 1\ntabs:\n  - /p/a.tex\nactive: null\ncursors: []\n');
  });

  // Left plain, true, 123 and null would come back as a boolean, a number and null, while ": " and
  // " #" would start a mapping value and a comment. An apostrophe or a backslash inside a plain
  // scalar needs no quotes.
  it.each([
    ['/home/u/a: b/main.tex', '  - "/home/u/a: b/main.tex"'],
    ['/home/u/notes #1.tex', '  - "/home/u/notes #1.tex"'],
    ['true', '  - "true"'],
    ['123', '  - "123"'],
    ['null', '  - "null"'],
    ['- dash', '  - "- dash"'],
    ['/plain/it\'s fine.tex', "  - /plain/it's fine.tex"],
    [`/long/${'x'.repeat(150)} y.tex`, `  - /long/${'x'.repeat(150)} y.tex`],
    ['C:\\Users\\me\\thesis\\main.tex', '  - C:\\Users\\me\\thesis\\main.tex'],
  ])('quotes %j only where YAML needs it, and reads it back the same', (path, line) => {
    const text = formatSession({ tabs: [path], active: path, cursors: [{ path, line: 2, column: 3 }] });
    expect(text.split('\n')[2]).toBe(line);
    expect(parse(text)).toEqual({ version: 1, tabs: [path], active: path, cursors: [{ path, line: 2, column: 3 }] });
  });
});

describe('reading a session file', () => {
  // Gives back the kind when no session came out, so a failed parse shows up as 'empty' or
  // 'invalid' in the comparison.
  const cursorsOf = (text: string) => {
    const parsed = parseSession(text);
    return parsed.kind === 'session' ? Object.fromEntries(parsed.cursors) : parsed.kind;
  };

  it.each([
    ['an empty text', '', 'empty'],
    ['blank lines', '\n  \n', 'empty'],
    ['broken YAML', 'tabs: [unclosed\n', 'invalid'],
  ])('%s gives %s', (_name, text, kind) => {
    expect(parseSession(text).kind).toBe(kind);
  });

  // The document '---' is not blank, so it passes the trim check. It parses to null, which
  // parseSession turns into {}, and the result is a session without tabs rather than 'empty'.
  it.each([
    ['text items only, in order', 'tabs:\n  - /p/a.tex\n  - 42\n  - /p/b.tex\n  - [x]\n', ['/p/a.tex', '/p/b.tex']],
    ['tabs that are not a list', 'tabs: /p/a.tex\n', []],
    ['a document that is a list', '- /p/a.tex\n', []],
    ['an empty document', '---\n', []],
  ])('keeps %s', (_name, text, tabs) => {
    const parsed = parseSession(text);
    expect(parsed.kind === 'session' ? parsed.tabs : parsed.kind).toEqual(tabs);
  });

  it('passes an active path on as written, for the restore to match among the tabs', () => {
    const parsed = parseSession('tabs:\n  - /p/a.tex\nactive: /p/gone.tex\n');
    // Evaluates to false when the text is no session, which also fails the comparison.
    expect(parsed.kind === 'session' && parsed.active).toBe('/p/gone.tex');
  });

  it('takes valid cursor entries: line before lineNumber, the later entry for a path winning', () => {
    const text = [
      'cursors:',
      '  - { path: /p/a.tex, line: 3, column: 4 }',
      '  - { path: /p/old.tex, lineNumber: 7, column: 2 }',
      '  - { path: /p/both.tex, line: 5, lineNumber: 9, column: 1 }',
      '  - { path: /p/a.tex, line: 8, column: 1 }',
      '  - { path: /p/noline.tex, column: 1 }',
      '  - { path: /p/textline.tex, line: "3", column: 1 }',
      '  - { line: 1, column: 1 }',
      '  - just text',
    ].join('\n');
    expect(cursorsOf(text)).toEqual({
      '/p/a.tex': { lineNumber: 8, column: 1 },
      '/p/old.tex': { lineNumber: 7, column: 2 },
      '/p/both.tex': { lineNumber: 5, column: 1 },
    });
    expect(cursorsOf('cursors: {a: 1}\n')).toEqual({});
  });

  it.each([
    [['/p/gone.tex'], 'Skipped missing file: /p/gone.tex'],
    [['/p/a.tex', '/p/b.tex', '/p/c.tex'], 'Skipped 3 missing files from the previous session.'],
  ])('reports missing files %j', (missing, message) => {
    expect(missingFilesMessage(missing)).toBe(message);
  });
});
