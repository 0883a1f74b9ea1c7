/*
 * Checks the viewer's pure helpers and its save action. The scale, name and geometry cases compare
 * plain return values, while the save cases replace the toast and watch what saveViewedImage
 * passes on. The geometry cases share one page and one fitted picture.
 */
import { saveImageFromUrl } from '../../platform/saveImage';
import { TarnToast } from './TarnToast';
import { doubleTapScale, imageSaveName, saveViewedImage } from './viewImage';
import { fittedSize, settle, zoomAround } from './viewImageZoom';

jest.mock('./TarnToast', () => ({ TarnToast: { showInfo: jest.fn(), showError: jest.fn() } }));

// The comparison with 1 is exact, so 1.0001 counts as zoomed and goes back to 1.
it.each([
  [1, 2],
  [2, 1],
  [3, 1], // after a pinch to 3, back to 1
  [0.8, 1],
  [1.0001, 1],
])('a double tap at scale %p goes to %p', (from, to) => {
  expect(doubleTapScale(from)).toBe(to);
});

// Date months count from 0, so month 0 must come out as 01 and month 11 as 12.
it.each([
  [new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02 03:04:05.006'],
  [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31 23:59:59.999'],
])('the saved picture of %p is named %p', (date, name) => {
  expect(imageSaveName(date)).toBe(name);
});

describe('zoom geometry', () => {
  const page = { width: 400, height: 800 };
  // The inset leaves a 390 by 790 box; the ratio is min(0.39, 1.58) = 0.39, which gives 390 by
  // 195.
  const fitted = fittedSize({ width: 1000, height: 500 }, page);

  it('fits the picture inside the page less a 5 inset, keeping its ratio', () => {
    expect(fitted).toEqual({ width: 390, height: 195 });
  });

  it('keeps the picture point under the focal point while zooming', () => {
    const start = { scale: 1, x: 0, y: 0 };
    const focal = { x: 100, y: -50 };
    // The translation becomes (-100, 50): 100 - 2 * 100 and -50 - 2 * -50.
    const zoomed = zoomAround(start, focal, 2);
    // The point that sat under the focal (100, -50) at scale 1 is still there at scale 2.
    expect(zoomed.x + 2 * 100).toBeCloseTo(focal.x);
    expect(zoomed.y + 2 * -50).toBeCloseTo(focal.y);
  });

  it.each([
    // scale over the limit comes back to 5; translation back inside the overhang
    [
      { scale: 6, x: 0, y: 0 },
      { scale: 5, x: 0, y: 0 },
    ],
    [
      { scale: 0.64, x: 10, y: 10 },
      { scale: 0.8, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: 300 },
      { scale: 2, x: 190, y: 0 },
    ],
  ])('settles %p to %p', (t, expected) => {
    // In the last case the picture is 780 by 390 at scale 2, so x may move (780 - 400) / 2 = 190,
    // while y has no overhang and returns to 0.
    const settled = settle(t, fitted, page, 0.8, 5);
    expect(settled.scale).toBeCloseTo(expected.scale);
    expect(settled.x).toBeCloseTo(expected.x);
    expect(settled.y).toBeCloseTo(expected.y);
  });
});

describe('long press save', () => {
  // Clears recorded calls between tests; otherwise the first test's toast would fail the second
  // one's not.toHaveBeenCalled.
  beforeEach(() => jest.clearAllMocks());

  it('saves the picture under the local time and says "保存完成"', async () => {
    // The name comes from the clock, so it is frozen here; finally restores real timers even when
    // the save throws.
    jest.useFakeTimers({ now: new Date(2024, 4, 6, 7, 8, 9, 10) });
    try {
      await saveViewedImage('https://p/1.jpg');
    } finally {
      jest.useRealTimers();
    }
    expect(saveImageFromUrl).toHaveBeenCalledWith('https://p/1.jpg', '2024-05-06 07:08:09.010');
    expect(TarnToast.showInfo).toHaveBeenCalledWith('保存完成');
  });

  it('says nothing when the gallery did not take it', async () => {
    // Applies to one call only, so the failure doesn't carry over to later saves.
    jest.mocked(saveImageFromUrl).mockResolvedValueOnce({ isSuccess: false });
    await saveViewedImage('https://p/1.jpg');
    expect(TarnToast.showInfo).not.toHaveBeenCalled();
  });
});
