/*
 * Checks how column definitions become cell widths and the CSS variables of a table. The expected
 * CSS is mostly written out in full, so a change in its format fails here too; one case turns the
 * lengths into pixels and adds them up instead.
 */
import { describe, expect, it } from 'vitest';
import { columnVars, columnWidths, COVERAGE_COLUMNS, MAX_COLUMNS, type Column } from './columns';

const col = (width?: string): Column => ({ key: 'k', header: 'K', width });

describe('the widths of the cells of a table row', () => {
  it.each([
    [
      'fixed and shared columns',
      [col('3em'), col('minmax(0, 2fr)'), col(), col()],
      ['3em', 'calc((100% - 3em) * 0.5)', 'calc((100% - 3em) * 0.25)', 'calc((100% - 3em) * 0.25)'],
    ],
    ['fixed columns only', [col('3em'), col('7.5em'), col('5em')], ['3em', '7.5em', '5em']],
    ['a fixed column after shared ones', [col(), col('4em')], ['calc((100% - 4em) * 1)', '4em']],
  ])('%s', (_, columns, widths) => {
    expect(columnWidths(columns)).toEqual(widths);
  });

  it('fill the whole row with the coverage table, as its header grid does', () => {
    // At a row of 400px and 16px to the em.
    const px = (css: string) =>
      Function(`return ${css.replace(/calc|%|em/g, (m) => (m === 'calc' ? '' : m === '%' ? '*4' : '*16'))}`)() as number;
    // By hand: the 3em column takes 48px and the other 352px are split into 2 + 1 + 1 + 1 = 5
    // shares, giving 140.8px once and 70.4px three times.
    const total = columnWidths(COVERAGE_COLUMNS).reduce((sum, w) => sum + px(w), 0);
    expect(total).toBeCloseTo(400);
  });

  it('refuses a width it cannot size', () => {
    expect(() => columnWidths([col('120px')])).toThrow(/120px/);
  });
});

describe('the widths of a table as variables of the table', () => {
  it('names each column from 1, and refuses more columns than the table has rules for', () => {
    expect(columnVars([col('3em'), col()])).toBe('--c1-w: 3em; --c2-w: calc((100% - 3em) * 1);');
    // Eleven columns, one past the limit of ten.
    expect(() => columnVars(Array.from({ length: MAX_COLUMNS + 1 }, () => col()))).toThrow();
  });
});
