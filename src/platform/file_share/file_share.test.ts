import { safeFileName } from './file_share';

describe('safeFileName', () => {
  it.each([
    ['evt/1', 'clip-evt_1.mp4'],
    ['1718000000.123456-ab12cd', 'clip-1718000000.123456-ab12cd.mp4'],
    // Nothing in an id may become a folder or leave the cache.
    ['../../databases/x', 'clip-.._.._databases_x.mp4'],
    ['a b?c=d&token=t#e', 'clip-a_b_c_d_token_t_e.mp4'],
    ['Камера', 'clip.mp4'],
    ['', 'clip.mp4'],
    ['...', 'clip.mp4'],
    ['x'.repeat(200), `clip-${'x'.repeat(80)}.mp4`],
  ])('%j gives %j', (id, name) => {
    expect(safeFileName('clip', id, 'mp4')).toBe(name);
  });
});
