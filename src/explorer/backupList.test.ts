/*
 * These table tests cover the plain functions behind a file's backup list. A name case parses an
 * entry with takenAt and prints the result with takenText, so a mistake in either one changes the
 * text compared. The other cases pin where size units change and the newest-first order.
 */
import { describe, expect, it } from 'vitest';
import { sizeText, sortBackups, takenAt, takenText } from './backupList';

describe('backup names', () => {
  it.each<[string, string, string | undefined]>([
    ['main.tex', 'main_backup_2027-01-04_05-06-07.tex', '2027-01-04 05:06:07'],
    ['a.b.tex', 'a.b_backup_2025-03-07_09-05-02.tex', '2025-03-07 09:05:02'],
    ['Makefile', 'Makefile_backup_2025-03-07_09-05-02', '2025-03-07 09:05:02'],
    ['main.tex', 'main_backup_2027-01-04_05-06-07.bib', undefined],
    ['main.tex', 'other_backup_2027-01-04_05-06-07.tex', undefined],
    ['main.tex', 'main_backup_2027-13-04_05-06-07.tex', undefined],
    ['main.tex', 'main_backup_2027-02-30_05-06-07.tex', undefined],
    ['main.tex', 'main_backup_2027-01-04_25-06-07.tex', undefined],
    ['main.tex', 'main_backup_latest.tex', undefined],
  ])('in the backups of %s, %s was taken at %s', (file, entry, expected) => {
    // 30 February rolls over to 2 March in the Date constructor, so takenAt sees a different month
    // and answers undefined.
    const taken = takenAt(file, entry);
    expect(taken ? takenText(taken) : undefined).toBe(expected);
  });

  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('lists the newest first', () => {
    const at = (day: number) => ({ name: `d${day}`, taken: new Date(2027, 0, day) });
    expect(sortBackups([at(2), at(5), at(1)]).map((each) => each.name)).toEqual(['d5', 'd2', 'd1']);
  });
});
