// The app's colours. Pure: no React Native here, so plain modules (labels, timeline maths) read
// them as well as the themes.

export const colors = {
  accent: '#2FD4B8',
  onAccent: '#04140F',
  muted: '#8BA39D',
  online: '#43C47E',
  error: '#FF5F6D',
  surface: '#122421',
  background: '#0A1211',
  divider: '#1E332F',
  text: '#E8F2EF',
} as const;

/** Translucent fill of the buttons laid over a picture. */
export const OVERLAY_BUTTON_FILL = 'rgba(0, 0, 0, 0.45)';

/** "#RRGGBB" at [opacity] (0–1) as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return hex + alpha.toString(16).toUpperCase().padStart(2, '0');
}
