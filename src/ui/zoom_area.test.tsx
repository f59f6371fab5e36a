/*
 * Drives the rendered zoom area with synthetic layout, wheel and gesture events, then reads the
 * resulting transform from the animated style of its content. Layout has to come first, because
 * focal points and pan limits are computed from the stored width and height. Every change is
 * followed by a timer step before the style is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Text } from 'react-native-paper';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ZoomArea } from './zoom_area';

/**
 * Merges the single-key transform entries into one object, so expectations name scale and offsets
 * together; the order of the entries is not checked.
 */
function transform() {
  const style = getAnimatedStyle(screen.getByTestId('zoom-content')) as unknown as { transform: Record<string, number>[] };
  return Object.assign({}, ...style.transform);
}

describe('ZoomArea', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('zooms about the wheel pointer within its scale and pan bounds', () => {
    render(
      <ZoomArea>
        <Text>picture</Text>
      </ZoomArea>,
    );
    const area = screen.getByTestId('zoom-area');
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } } });
    const wheel = (deltaY: number, clientX: number, clientY: number) => {
      // With the rectangle at 0, 0 the client coordinates are already relative to the area; the
      // handler then subtracts half its size.
      fireEvent(area, 'wheel', { deltaY, clientX, clientY, currentTarget: { getBoundingClientRect: () => ({ left: 0, top: 0 }) } });
      act(() => jest.advanceTimersByTime(32)); // the animated style follows on the next frame
    };

    expect(screen.getByText('picture')).toBeTruthy();
    // The pointer is 200 px right of the centre, so the offset is 200 - 200 * 6 = -1000, inside
    // the limit of 1064.
    wheel(-100000, 400, 100); // far past the top: held at 6, the right edge under the pointer
    expect(transform()).toEqual({ scale: 6, translateX: -1000, translateY: 0 });
    // Zooming about the top left corner gives about -333 and -83; at scale 1 only the 64 px
    // overshoot is allowed, so both are held.
    wheel(100000, 0, 0); // back to 1, pulled within the overshoot
    expect(transform()).toEqual({ scale: 1, translateX: -64, translateY: -64 });
  });

  it('pinches about the fingers and pans up to the overshoot past the edge', () => {
    render(
      <ZoomArea>
        <Text>picture</Text>
      </ZoomArea>,
    );
    fireEvent(screen.getByTestId('zoom-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } } });
    const frame = () => act(() => jest.advanceTimersByTime(32));

    // Focal x 300 is 100 px right of the centre, so doubling the scale moves the content by 100 -
    // 100 * 2 = -100.
    fireGestureHandler(getByGestureTestId('zoom-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 300, focalY: 100 },
      { state: State.ACTIVE, scale: 1, focalX: 300, focalY: 100 },
      { state: State.ACTIVE, scale: 2, focalX: 300, focalY: 100 },
      { state: State.END, scale: 2, focalX: 300, focalY: 100 },
    ]);
    frame();
    expect(transform()).toEqual({ scale: 2, translateX: -100, translateY: 0 });

    // The pan starts from the offset the pinch left: -100 + 1000 = 900 is asked for and held at
    // the limit.
    fireGestureHandler(getByGestureTestId('zoom-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 1000, translationY: -1000 },
      { state: State.END, translationX: 1000, translationY: -1000 },
    ]);
    frame();
    // 400 px wide at scale 2: 200 px of picture beyond the edge, then 64 of overshoot.
    expect(transform()).toEqual({ scale: 2, translateX: 264, translateY: -164 });
  });
});
