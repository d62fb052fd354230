/*
 * Checks fitBox against a 1024 x 768 box with a table of exact results, a sweep of sizes that
 * looks for rounding overshoot, and bounds that are not positive numbers. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fitBox } from './scale';

describe('fitBox into 1024 x 768', () => {
  it.each([
    ['a 4:3 photograph', 4000, 3000, 1024, 768],
    ['a small picture stays as it is', 600, 400, 600, 400],
    ['exactly the box', 1024, 768, 1024, 768],
    ['a portrait is bound by its height', 3000, 4000, 576, 768],
    ['a wide panorama is bound by its width', 12000, 1000, 1024, 85],
    ['a tall strip', 500, 9000, 43, 768],
    ['a hair-thin panorama keeps one pixel', 100000, 10, 1024, 1],
    ['one side too big only', 2048, 100, 1024, 50],
  ])('%s: %i x %i -> %i x %i', (_name, w, h, ew, eh) => {
    expect(fitBox(w, h, 1024, 768)).toEqual({ width: ew, height: eh });
  });

  it('never leaves the box, whatever the rounding', () => {
    for (let w = 1000; w < 1100; w += 7) {
      for (let h = 700; h < 5000; h += 331) {
        const s = fitBox(w, h, 1024, 768);
        expect(s.width).toBeLessThanOrEqual(1024);
        expect(s.height).toBeLessThanOrEqual(768);
        // proportions within one pixel of rounding
        expect(Math.abs(s.width / s.height - w / h) * s.height).toBeLessThan(1.01);
      }
    }
  });

  it('leaves a side free when its bound is not a positive number', () => {
    // A bound of 0 counts as no bound, so the height alone sets the scale: 768 / 3000 = 0.256, and
    // 4000 * 0.256 = 1024.
    expect(fitBox(4000, 3000, 0, 768)).toEqual({ width: 1024, height: 768 });
    expect(fitBox(4000, 3000, 2000, Number.NaN)).toEqual({ width: 2000, height: 1500 });
  });
});
