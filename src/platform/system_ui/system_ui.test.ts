/*
 * Checks that the shorter side alone decides, whichever way the screen is turned: 599 by 1200 is
 * no tablet, 600 by 960 is.
 */
import { isTablet } from './system_ui';

describe('isTablet', () => {
  it.each([
    [{ width: 412, height: 915 }, false],
    [{ width: 915, height: 412 }, false],
    [{ width: 599, height: 1200 }, false],
    [{ width: 600, height: 960 }, true],
    [{ width: 1366, height: 1024 }, true],
  ])('%o: %s', (screen, tablet) => expect(isTablet(screen)).toBe(tablet));
});
