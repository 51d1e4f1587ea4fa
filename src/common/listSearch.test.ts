/*
 * Holds IndexedSearch to the results of listSearch, the plain filter, over the same entries:
 * whichever kept result the index starts from, the ids and their order must match.
 */
import { describe, expect, it } from 'vitest';
import { IndexedSearch, listSearch } from './listSearch';

// Gate-like entries: numbers, missing values, texts in either case, repeated digits.
const GATES = Array.from({ length: 400 }, (_, i) => ({
  id: i,
  house: i % 7 === 0 ? null : i % 3 === 0 ? `${i}-1/A` : i,
  tag: i % 5 === 0 ? undefined : `Tag ${String(i * 37).padStart(6, '0')}`,
}));
const FIELDS = ['house', 'tag'] as const;

describe('the indexed list search', () => {
  it.each([
    ['typing on and taking it back', ['1', '12', '12-', '12-1', '12-', '12', '1', '']],
    ['a letter before the last text', ['a', '/a', '1/a', '/a']],
    ['a text that is not a longer form of the last', ['12', '3', '13', '31', '3']],
    ['case and blanks', ['T', 'tA', 'TAG ', 'tag 0', ' ', '  1', ' 1']],
    ['a text kept earlier, after others', ['4', '44', '9', '99', '44', '4']],
  ])('%s: each text keeps what the plain search keeps', (_, texts) => {
    // One index serves the whole sequence because its shortcuts depend on earlier texts: '12-'
    // after '12' scans only the hits of '12', while '3' after '12' scans the full list.
    const index = new IndexedSearch(GATES, FIELDS);
    for (const text of texts) {
      expect(
        index.search(text).map((g) => g.id),
        text,
      ).toEqual(listSearch(GATES, text, FIELDS).map((g) => g.id));
    }
  });

  it('gives a new list each time, never the one it keeps', () => {
    const index = new IndexedSearch(GATES, FIELDS);
    const first = index.search('12');
    // Emptying this array must not reach the kept hits, which answer the second '12' without a new
    // scan.
    first.length = 0;
    expect(index.search('12').length).toBeGreaterThan(0);
    expect(index.search('').length).toBe(GATES.length);
  });
});
