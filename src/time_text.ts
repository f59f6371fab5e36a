// Local dates and times as the app writes them: two digits a field, days compared on the device's
// calendar. Pure: no React Native here.

/** [n] in two digits, with a leading zero below 10. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whether [a] and [b] fall on the same local calendar day. */
export function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** HH:MM. */
export function hoursMinutes(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** HH:MM:SS. */
export function hoursMinutesSeconds(d: Date): string {
  return `${hoursMinutes(d)}:${pad2(d.getSeconds())}`;
}

/** DD.MM. */
export function dayMonth(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}`;
}

/** YYYYMMDD-HHMMSS: the time part of a shared file's name. */
export function fileStamp(d: Date): string {
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}
