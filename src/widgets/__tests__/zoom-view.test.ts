import { clampPan, panLimit } from '../zoom-view';

const area = { width: 400, height: 800 };

describe('how far a zoomed picture may move', () => {
  it.each<[string, { width: number; height: number } | undefined, number, { x: number; y: number }]>([
    // a picture fitted inside the area never reaches past it at 1× or less: it cannot move
    ['wide picture at 1×', { width: 1600, height: 900 }, 1, { x: 0, y: 0 }],
    ['tall picture at 1×', { width: 900, height: 1600 }, 1, { x: 0, y: 0 }],
    ['any picture at 0.5×', { width: 1000, height: 1000 }, 0.5, { x: 0, y: 0 }],
    // 1600×900 fits as 400×225: at 2× it is 800 wide (200 past each side) and still only 450 high
    ['wide picture at 2×', { width: 1600, height: 900 }, 2, { x: 200, y: 0 }],
    // at 5× it is 2000×1125: 800 past each side across, 162.5 up and down
    ['wide picture at 5×', { width: 1600, height: 900 }, 5, { x: 800, y: 162.5 }],
    // without a known picture the area itself is the picture
    ['unknown picture at 2×', undefined, 2, { x: 200, y: 400 }],
    ['picture of no size at 2×', { width: 0, height: 0 }, 2, { x: 200, y: 400 }],
  ])('%s', (_what, content, scale, limit) => {
    expect(panLimit(area, content, scale)).toEqual(limit);
  });

  it('does not move before the area has been measured', () => {
    expect(panLimit({ width: 0, height: 0 }, { width: 1600, height: 900 }, 3)).toEqual({ x: 0, y: 0 });
  });

  it.each<[number, number, number]>([
    [50, 200, 50],
    [250, 200, 200],
    [-250, 200, -200],
    [30, 0, 0],
    [-30, 0, 0],
  ])('keeps an offset of %d within ±%d: %d', (value, limit, kept) => {
    expect(clampPan(value, limit)).toBe(kept);
  });
});
