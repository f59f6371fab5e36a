/*
 * Checks how AppState's states become one active flag. The table covers the mapping alone, null
 * included. The second test replaces the AppState listener with a captured handler and pushes
 * states through it by hand.
 */
import { AppState } from 'react-native';

import { isActiveState, createPlatformAppActivity } from './app_activity_rn';

describe('the app activity over AppState', () => {
  it.each([
    ['active', true],
    ['background', false],
    ['inactive', false],
    ['extension', false],
    ['unknown', true],
    [null, true],
  ] as const)('state %s counts as active: %s', (state, active) => {
    expect(isActiveState(state)).toBe(active);
  });

  it('starts from the current state and tells its listeners of real changes only', () => {
    let report: (state: string) => void = () => {};
    // The current state has to be in place before the activity is created, because it is read once
    // during creation.
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      report = handler as (state: string) => void;
      return { remove() {} } as ReturnType<typeof AppState.addEventListener>;
    });
    const activity = createPlatformAppActivity();
    expect(activity.active).toBe(false);
    const seen: boolean[] = [];
    const off = activity.subscribe((active) => seen.push(active));
    // Starting from false, "inactive" changes nothing, "active" gives true, the second "active"
    // and "unknown" stay true, "background" gives false, "inactive" stays false, and the last
    // "active" gives true: three calls for seven reports.
    for (const state of ['inactive', 'active', 'active', 'unknown', 'background', 'inactive', 'active']) report(state);
    expect(seen).toEqual([true, false, true]);
    expect(activity.active).toBe(true);
    off();
    report('background');
    expect(seen).toEqual([true, false, true]);
  });
});
