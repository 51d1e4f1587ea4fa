import { describe, expect, it } from 'vitest';
import { columnBoxes, columnVars, COVERAGE_COLUMNS, MAX_COLUMNS, type Column } from './columns';

const col = (width?: string): Column => ({ key: 'k', header: 'K', width });

describe('where the cells of a table row stand', () => {
  it.each([
    [
      'fixed and shared columns',
      [col('3em'), col('minmax(0, 2fr)'), col(), col()],
      [
        { left: '0em', width: '3em' },
        { left: '3em', width: 'calc((100% - 3em) * 0.5)' },
        { left: 'calc(3em + (100% - 3em) * 0.5)', width: 'calc((100% - 3em) * 0.25)' },
        { left: 'calc(3em + (100% - 3em) * 0.75)', width: 'calc((100% - 3em) * 0.25)' },
      ],
    ],
    [
      'fixed columns only',
      [col('3em'), col('7.5em'), col('5em')],
      [
        { left: '0em', width: '3em' },
        { left: '3em', width: '7.5em' },
        { left: '10.5em', width: '5em' },
      ],
    ],
    [
      'a fixed column after shared ones',
      [col(), col('4em')],
      [
        { left: '0em', width: 'calc((100% - 4em) * 1)' },
        { left: 'calc(0em + (100% - 4em) * 1)', width: '4em' },
      ],
    ],
  ])('%s', (_, columns, boxes) => {
    expect(columnBoxes(columns)).toEqual(boxes);
  });

  it('covers the whole row with the coverage table, as its header grid does', () => {
    // At a row of 400px and 16px to the em, each cell starts where the one before it ends.
    const px = (css: string) =>
      Function(`return ${css.replace(/calc|%|em/g, (m) => (m === 'calc' ? '' : m === '%' ? '*4' : '*16'))}`)() as number;
    const boxes = columnBoxes(COVERAGE_COLUMNS).map((b) => [px(b.left), px(b.width)]);
    boxes.forEach(([left], i) => expect(left).toBeCloseTo(i === 0 ? 0 : boxes[i - 1][0] + boxes[i - 1][1]));
    const [left, width] = boxes[boxes.length - 1];
    expect(left + width).toBeCloseTo(400);
  });

  it('refuses a width it cannot place', () => {
    expect(() => columnBoxes([col('120px')])).toThrow(/120px/);
  });
});

describe('the places of a table as variables of the table', () => {
  it('names each column from 1, and refuses more columns than the table has places for', () => {
    expect(columnVars([col('3em'), col()])).toBe('--c1-l: 0em; --c1-w: 3em; --c2-l: 3em; --c2-w: calc((100% - 3em) * 1);');
    expect(() => columnVars(Array.from({ length: MAX_COLUMNS + 1 }, () => col()))).toThrow();
  });
});
