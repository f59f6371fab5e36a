import { clipFileName } from './clip_file_name';

// Europe/Moscow, UTC+3.
describe('clipFileName', () => {
  it.each([
    ['front_door', Date.UTC(2026, 11, 20, 13, 45, 12, 344) / 1000, 'clip-front_door-20261220-164512.mp4'],
    ['front_door', Date.UTC(2026, 11, 20, 20, 59, 59, 999) / 1000 + 0.0006, 'clip-front_door-20261221-000000.mp4'], // to the millisecond first
    ['', Date.UTC(2026, 0, 2, 3, 4, 5) / 1000, 'clip-20260102-060405.mp4'],
    ['../../etc/passwd?rm_session=S', Date.UTC(2026, 0, 2, 3, 4, 5) / 1000, 'clip-.._.._etc_passwd_rm_session_S-20260102-060405.mp4'],
    // A start no calendar can show names no time: the rule of "Без даты" and "—".
    ['cam', Number.NaN, 'clip-cam.mp4'],
    ['cam', 1e300, 'clip-cam.mp4'],
    ['cam', 0, 'clip-cam.mp4'],
    ['', Number.NaN, 'clip.mp4'],
  ])('camera %p at %p is %p', (camera, t, name) => expect(clipFileName(camera, t)).toBe(name));
});
