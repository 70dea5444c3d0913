/*
 * Checks `wheelStep` as plain arithmetic, without a pager or wheel events. The table fixes exact
 * results, including both zoom limits, and the last test checks the rule behind them.
 */
import { wheelStep } from './zoom_pager';

describe('a wheel step', () => {
  const at = (scale: number, translateX = 0, translateY = 0) => ({ scale, translateX, translateY });

  // Third row: the scale becomes 2 × 1.5 = 3, so x is 100 - 1.5 × (100 + 100) = -200 and y is -50
  // - 1.5 × (-50 - 50) = 100.
  test.each<[string, ReturnType<typeof at>, number, { x: number; y: number }, ReturnType<typeof at>]>([
    ['zooms in about the centre', at(1), 2, { x: 0, y: 0 }, at(2)],
    ['keeps the point under the pointer in place', at(1), 2, { x: 100, y: -50 }, at(2, -100, 50)],
    ['from a zoomed picture', at(2, -100, 50), 1.5, { x: 100, y: -50 }, at(3, -200, 100)],
    ['stops at the largest zoom', at(4), 10, { x: 0, y: 0 }, at(5)],
    ['out to the whole picture, centred again', at(2, -100, 50), 0.1, { x: 30, y: 30 }, at(1)],
  ])('%s', (_, state, factor, focal, expected) => {
    const got = wheelStep(state, factor, focal);
    expect(got.scale).toBeCloseTo(expected.scale, 9);
    expect(got.translateX).toBeCloseTo(expected.translateX, 9);
    expect(got.translateY).toBeCloseTo(expected.translateY, 9);
  });

  test('the picture point under the pointer stays under it', () => {
    // 1.7 × 1.3 = 2.21 stays above 1; at scale 1 the shift is dropped and the point would move.
    const before = at(1.7, 20, -35);
    const focal = { x: -80, y: 120 };
    const after = wheelStep(before, 1.3, focal);
    // The picture point under the focal point, before and after.
    const under = (t: typeof before) => [(focal.x - t.translateX) / t.scale, (focal.y - t.translateY) / t.scale];
    const [bx, by] = under(before);
    const [ax, ay] = under(after);
    expect(ax).toBeCloseTo(bx, 9);
    expect(ay).toBeCloseTo(by, 9);
  });
});
