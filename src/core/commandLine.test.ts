import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseOpenRequest } from './commandLine';

const cwd = resolve('/work/thesis');
const at = (path: string) => resolve(cwd, path);

describe('the desktop command line', () => {
  const cases: [string[], ReturnType<typeof parseOpenRequest>][] = [
    [['--open=notes.tex', '--line=12'], { file: at('notes.tex'), line: 12 }],
    [['--open', 'notes.tex', '--line', '12'], { file: at('notes.tex'), line: 12 }],
    [['--OPEN=notes.tex'], { file: at('notes.tex') }],
    [['--OPEN', 'notes.tex'], null],
    [['--open', 'a.tex', '--line', '--project'], { file: at('a.tex') }],
    [['--open=a.tex', '--line=0'], { file: at('a.tex') }],
    [['--open=a.tex', '--line=-3'], { file: at('a.tex') }],
    [['--open=a.tex', '--line=abc'], { file: at('a.tex') }],
    [['--open=a.tex', '--line=7.9'], { file: at('a.tex'), line: 7 }],
    [['--open='], null],
    [[], null],
    [['--line=3', '--project=book'], null],
    [['--open', '--line'], null],
    [['--open=chapters/intro.tex', '--project', 'book'], { file: at('chapters/intro.tex'), project: at('book') }],
    [['--open=/abs/main.tex', '--Project=/abs'], { file: resolve('/abs/main.tex'), project: resolve('/abs') }],
    [['--open=first.tex', '--open', 'second.tex'], { file: at('first.tex') }],
    [['--no-window', '--verbose', '--open', 'main.tex', '--line', '5'], { file: at('main.tex'), line: 5 }],
    [['--open=a.tex', '--line=12', '--line', '40'], { file: at('a.tex'), line: 12 }],
  ];
  it.each(cases)('%j', (argv, expected) => {
    expect(parseOpenRequest(argv, cwd)).toEqual(expected);
  });
});
