// The spinner of a snapshot view still waiting for its first picture, in the browser: the ring the
// compositor turns, 22 × 22 with a stroke of 2. The library's indicator is driven from script
// there, redrawing the page every frame: a grid of tiles waiting on a slow NVR cost 40 % of the
// main thread for nothing but spinners.

import { colors } from '#/theme';
import { BusyRing } from '#/ui/busy_ring';

export function SnapSpinner() {
  return <BusyRing size={22} color={colors.accent} accessibilityLabel="Загрузка снимка" testID="snap-loading" />;
}
