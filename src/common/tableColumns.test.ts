/*
 * Checks the column arithmetic with made-up fonts whose widths are plain multiples of the text
 * length, so each expected width can be worked out by hand. The folding cases hand the layout from
 * layColumns on to rowLines, which takes a column's text room from it. Expected widths are written
 * as text plus extras: 18 px for the first column (8 px of padding on each side and two rules) and
 * 17 px for a later one, which has a single rule.
 */
import { describe, expect, it } from 'vitest';
import { cellText, layColumns, linesOf, longestOf, remembered, rowLines, type TableColumn } from './tableColumns';

interface Row {
  name: string;
  n: number;
}

// A font where every character of a cell is 10 px and of a header 12 px.
const cellPx = (t: string) => t.length * 10;
/**
 * The factor differs from the cells' so that swapping the two measures would change the expected
 * widths.
 */
const headPx = (t: string) => t.length * 12;

const byName: TableColumn<Row> = { header: 'Name', cell: (r) => r.name };
const byNumber: TableColumn<Row> = { header: 'No', cell: (r) => String(r.n) };

describe('table columns', () => {
  it('makes each column as wide as its widest text, header or cell, with padding and rules; the first carries the left rule', () => {
    const rows = [
      { name: 'Ravi', n: 7 },
      { name: 'Lakshmi', n: 12 },
      { name: 'Ravi', n: 3 },
    ];
    // Name: cells up to 70 px beat the 48 px header; No: the 24 px header beats 20 px of figures.
    expect(layColumns([byName, byNumber], rows, cellPx, headPx)).toEqual({
      lefts: [0, 88],
      widths: [70 + 16 + 2, 24 + 16 + 1],
      total: 88 + 41,
    });
  });

  it('an empty table has the widths of its headers', () => {
    expect(layColumns([byName, byNumber], [], cellPx, headPx).widths).toEqual([48 + 18, 24 + 17]);
  });

  it('rounds a text up to a whole pixel, so a fraction wider text moves no column', () => {
    // Five characters make 46.5 px here and 46.7 px in the second layout; both round up to 47. The
    // headers measure 0, so the cells alone decide.
    const px = (t: string) => t.length * 9.3;
    const a = layColumns([byName], [{ name: 'abcde', n: 1 }], px, () => 0);
    const b = layColumns(
      [byName],
      [{ name: 'abcdf', n: 1 }],
      (t) => px(t) + 0.2,
      () => 0,
    );
    expect(a.widths).toEqual([47 + 18]);
    expect(b).toEqual(a);
  });

  it('measures only the texts a column names as its widest, without reading its cells', () => {
    const seen: string[] = [];
    const sno: TableColumn<Row> = {
      header: 'Sno.',
      // Throws, so that falling back to reading the rows fails the test instead of merely being
      // slower.
      cell: () => {
        throw new Error('every cell read');
      },
      widest: (rows) => [String(rows.length)],
    };
    const rows = Array.from({ length: 1200 }, (_, i) => ({ name: 'x', n: i }));
    // The comma expression notes each cell text before returning its width. The header goes
    // through the other measure and so never lands in the list.
    const l = layColumns([sno], rows, (t) => (seen.push(t), cellPx(t)), headPx);
    expect(seen).toEqual(['1200']);
    // The header's 4 × 12 = 48 px beat the 40 px of "1200".
    expect(l.widths).toEqual([48 + 18]);
  });

  it('the longest text of a column of figures, the first of those as long', () => {
    const rows = [
      { name: '', n: 9 },
      { name: '', n: 120 },
      { name: '', n: 450 },
      { name: '', n: 77 },
    ];
    // "120" and "450" are equally long; only a strictly longer text replaces the one held, so the
    // first stays.
    expect(longestOf(rows, (r) => String(r.n))).toEqual(['120']);
    // Without rows there is still one text, the empty one.
    expect(longestOf([], (r: Row) => r.name)).toEqual(['']);
  });

  it('a remembered measure measures each text once, and starts afresh once it holds its limit', () => {
    const asked: string[] = [];
    const m = remembered((t) => (asked.push(t), t.length), 2);
    expect(['ab', 'ab', 'cde', 'ab', 'cde'].map(m)).toEqual([2, 2, 3, 2, 3]);
    expect(asked).toEqual(['ab', 'cde']);
    // The two texts held are already the limit, so "f" clears them before it is stored, and "ab"
    // has to be measured again.
    m('f');
    m('ab');
    expect(asked).toEqual(['ab', 'cde', 'f', 'ab']);
  });

  it.each([
    ['a text', 'MP 04', 'MP 04'],
    ['a number', 14, '14'],
    ['zero', 0, '0'],
    ['null', null, ''],
    ['a missing value', undefined, ''],
  ])('a cell shows %s as %j', (_n, v, shown) => {
    expect(cellText(v)).toBe(shown);
  });
});

describe('folding columns', () => {
  const list: TableColumn<Row> = { header: 'Micropocket No.', cell: (r) => r.name, folds: true };

  it('are as wide as their header or their widest word, and a long list takes more lines', () => {
    const rows = [
      { name: '1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12', n: 1 },
      { name: '4', n: 2 },
      { name: 'Hill View', n: 3 },
    ];
    const layout = layColumns([byNumber, list], rows, cellPx, headPx);
    // The header (15 × 12 = 180 px) is wider than any word ("View" 40 px, "10," 30 px).
    expect(layout.widths).toEqual([24 + 18, 180 + 17]);
    // 180 px of room less the one kept in hand: "1, 2, 3, 4, 5, 6," (170 px), "7, 8, 9, 10, 11," (160 px), "12".
    expect(Array.from(rowLines([byNumber, list], rows, layout, cellPx)!)).toEqual([3, 1, 1]);
  });

  it('never break a word: a word wider than the header widens the column', () => {
    // The first word's 25 characters make 250 px, more than the header's 180 px.
    const layout = layColumns([list], [{ name: 'Venkatasubrahmanyalakshmi Rao', n: 1 }], cellPx, headPx);
    expect(layout.widths).toEqual([250 + 18]);
  });

  // A line fits up to the room less 1 px: "ab cd" is 50 px, which passes in 51 but not in 50. The
  // first word of a line is placed without a check, so 20 px words in 20 px of room take one line
  // each and never an empty one.
  it.each([
    ['one word, however long', 'Narasimha', 30, 1],
    ['two words that fit with a pixel to spare', 'ab cd', 51, 1],
    ['two words that only just fit: taken as full', 'ab cd', 50, 2],
    ['a word per line', 'ab cd ef', 20, 3],
    ['lines filled greedily', 'ab cd ef gh', 60, 2],
    ['an empty text', '', 10, 1],
  ])('%s', (_case, text, room, lines) => {
    expect(linesOf(text, room, cellPx)).toBe(lines);
  });

  it('are not reckoned when no column folds', () => {
    // The text has spaces to fold at, but the column does not ask for folding, so the answer is
    // null and not an array of ones.
    const rows = [{ name: 'a b c d e f', n: 1 }];
    expect(rowLines([byName], rows, layColumns([byName], rows, cellPx, headPx), cellPx)).toBeNull();
  });
});
