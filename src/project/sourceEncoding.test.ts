/*
 * Checks how the raw bytes of a LaTeX source become text: valid UTF-8 wins, then the encoding
 * declared in the bytes, then the caller's fallback, then UTF-8 with replacement characters. The
 * table runs whole decodes, and the last test asks for the decoder name alone.
 */
import { expect, it } from 'vitest';
import { declaredEncoding, decodeLatexSource } from './sourceEncoding';

// In the latin9 row, "T1" names no decoder, so the loop moves on to "latin9", which reads byte
// 0xa4 as €; windows-1252 would give ¤.
it.each([
  ['UTF-8 stays UTF-8', Buffer.from('\\section{Größe}', 'utf8'), undefined, '\\section{Größe}'],
  ['latin1 declared', Buffer.from('\\usepackage[latin1]{inputenc}\n\\section{Größe}', 'latin1'), undefined, '\\usepackage[latin1]{inputenc}\n\\section{Größe}'],
  ['latin9 among options', Buffer.concat([Buffer.from('\\usepackage[T1, latin9]{inputenc}\n'), Buffer.from([0xa4])]), undefined, '\\usepackage[T1, latin9]{inputenc}\n€'],
  ['cp1250 through \\inputencoding', Buffer.concat([Buffer.from('\\inputencoding{cp1250}'), Buffer.from([0x8a])]), undefined, '\\inputencoding{cp1250}Š'],
  ["a chapter without a declaration, with its root's", Buffer.from('\\section{Einführung}', 'latin1'), 'windows-1252', '\\section{Einführung}'],
  ['a declaration only in a comment', Buffer.from('% \\usepackage[latin1]{inputenc}\n\xfc', 'latin1'), undefined, '% \\usepackage[latin1]{inputenc}\n\uFFFD'],
  ['nothing declared', Buffer.from('\xfc', 'latin1'), undefined, '\uFFFD'],
] as const)('%s', (_name, bytes, fallback, text) => {
  expect(decodeLatexSource(bytes, fallback)).toBe(text);
});

it('names no decoder for utf8 or an unknown option', () => {
  expect(declaredEncoding('\\usepackage[utf8]{inputenc}')).toBeUndefined();
  expect(declaredEncoding('\\usepackage[klingon]{inputenc}')).toBeUndefined();
  expect(declaredEncoding('\\usepackage[latin1]{inputenc}')).toBe('windows-1252');
});
