/*
 * Checks the scaled size for pictures of various shapes against one target box.
 */
import { fitWithin } from './picture-scaling';

describe('fitWithin', () => {
  // The portrait case takes the smaller scale, 270 / 4000 = 0.0675, so 3000 becomes 202.5 and
  // rounds to 203. The sliver's height comes to 0.048 and is raised to 1.
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, { width: 360, height: 270 }],
    ['a wide panorama', 9600, 1080, { width: 480, height: 54 }],
    ['a portrait photo', 3000, 4000, { width: 203, height: 270 }],
    ['the exact target', 480, 270, { width: 480, height: 270 }],
    ['a small picture, never enlarged', 200, 100, { width: 200, height: 100 }],
    ['a sliver that would round to nothing', 100000, 10, { width: 480, height: 1 }],
  ])('fits %s into 480x270', (_, width, height, expected) => {
    expect(fitWithin(width, height, 480, 270)).toEqual(expected);
  });
});
