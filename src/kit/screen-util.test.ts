/*
 * Checks the scaling factors after the first configuration alone and after both. The configuration
 * is held in one shared service, so each case configures it before reading a factor.
 */
import { describe, expect, it } from 'vitest';
import { configureForDesign, configureForWindow, h, r, sp, w } from './screen-util';

const windows = [
  { width: 360, height: 690 },
  { width: 411, height: 820 },
  { width: 800, height: 1280 },
];

describe('screen scaling', () => {
  it.each(windows)(
    'makes every factor 1 on a $width x $height window once the root builder ran',
    (size) => {
      configureForDesign(size);
      configureForWindow(size);
      expect([w(20), h(20), r(20), sp(20)]).toEqual([20, 20, 20, 20]);
    },
  );

  it('scales against the 360 x 690 design with the first configuration alone', () => {
    configureForDesign({ width: 411, height: 820 });
    expect(w(20)).toBeCloseTo((411 / 360) * 20);
    expect(h(20)).toBeCloseTo((820 / 690) * 20);
    // The radius takes the smaller factor: 411 / 360 is about 1.14 and 820 / 690 about 1.19, so
    // width decides.
    expect(r(20)).toBeCloseTo((411 / 360) * 20);
  });

  it('treats a short window as 700 high in split-screen mode, until the window configuration', () => {
    configureForDesign({ width: 411, height: 600 });
    expect(h(20)).toBeCloseTo((20 * 700) / 690);
    configureForWindow({ width: 411, height: 600 });
    // Window and design size are now equal and the 700 minimum is off: 600 / 600 = 1.
    expect(h(20)).toBe(20);
  });
});
