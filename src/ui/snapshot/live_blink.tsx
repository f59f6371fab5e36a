// The blinking dot on the phone: every dot on screen follows one shared value, animated by the
// native driver, so a grid of badges costs one animation and no JavaScript per frame.

import { useEffect } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { BLINK_HALF_MS, type BlinkDotProps } from './live_blink_rules';

/** One clock for every dot: runs while at least one running dot is drawn. */
export class BlinkClock {
  readonly opacity = new Animated.Value(0);
  #holders = 0;
  private loop: Animated.CompositeAnimation | null = null;

  get running(): boolean {
    return this.loop !== null;
  }

  /** How many dots follow the clock now. */
  get holders(): number {
    return this.#holders;
  }

  /** A dot starts following the clock; the returned function lets go of it (once). */
  hold(): () => void {
    if (this.#holders++ === 0) this.start();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.#holders === 0) this.stop();
    };
  }

  private start(): void {
    const step = (toValue: number) => Animated.timing(this.opacity, { toValue, duration: BLINK_HALF_MS, easing: Easing.linear, useNativeDriver: true });
    this.opacity.setValue(0);
    this.loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    this.loop.start();
  }

  private stop(): void {
    this.loop?.stop();
    this.loop = null;
  }
}

export const blinkClock = new BlinkClock();

export function BlinkDot({ running, colour, style }: BlinkDotProps & { style: StyleProp<ViewStyle> }) {
  useEffect(() => (running ? blinkClock.hold() : undefined), [running]);
  // A dot that does not blink (stale, covered, the app away) stands still at full strength.
  return <Animated.View testID="live-blink" style={[style, { opacity: running ? blinkClock.opacity : 1, backgroundColor: colour }]} />;
}
