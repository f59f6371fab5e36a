/*
 * Pins the column count on both sides of the 600 and 900 width limits.
 */
import { gridColumns } from './grid_layout';

describe('gridColumns', () => {
  it.each([
    [320, 2],
    [412, 2],
    [599.5, 2],
    [600, 3],
    [899, 3],
    [900, 4],
    [1366, 4],
  ])('%d dp wide: %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
