/*
 * Renders a small component around useFollowRotation and checks both the orientation it returns
 * and the calls it makes on the fake system UI. Turning the phone is simulated by setting
 * Dimensions, which the hook reads through useWindowDimensions.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { AppServicesProvider } from '#/app_context';
import { makeFakes } from '#testkit/app';
import type { createFakeSystemUi } from '#testkit/fakes';

import { useFollowRotation } from './use_rotation';

function Probe() {
  return <Text>{useFollowRotation() ? 'landscape' : 'portrait'}</Text>;
}

const turn = (width: number, height: number) =>
  act(() => {
    // The same event the system sends when the phone turns.
    (Dimensions as unknown as { set(dims: object): void }).set({ window: { width, height, scale: 1, fontScale: 1 }, screen: { width, height, scale: 1, fontScale: 1 } });
  });

describe('useFollowRotation', () => {
  const { width, height } = Dimensions.get('window');
  // Dimensions outlives a single test, so the size read at the start is put back for whatever runs
  // next.
  afterEach(() => turn(width, height));

  it('follows the sensor while shown, hides the bars in landscape, and gives both back on leaving', () => {
    turn(412, 915);
    const fakes = makeFakes();
    const calls = (fakes.services.systemUi as ReturnType<typeof createFakeSystemUi>).calls;
    const view = render(
      <AppServicesProvider value={fakes.app}>
        <Probe />
      </AppServicesProvider>,
    );
    expect(view.getByText('portrait')).toBeTruthy();
    turn(915, 412);
    expect(view.getByText('landscape')).toBeTruthy();
    turn(412, 915);
    view.unmount();
    // Mounting in portrait gives the first two calls, 915 by 412 the third and 412 by 915 the
    // fourth. The last two come from the cleanup on unmount.
    expect(calls).toEqual(['followRotation', 'edgeToEdge', 'immersiveSticky', 'edgeToEdge', 'edgeToEdge', 'restingOrientation']);
  });
});
