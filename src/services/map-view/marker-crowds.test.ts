import { CRS, latLng } from 'leaflet';
import { describe, expect, it } from 'vitest';
import {
  CLUSTER_RADIUS_PX,
  deepestCrowdedZoom,
  type WorldPoint,
  worldPoint,
} from './marker-crowds';

/** `count` points spread evenly along a row `width` px long, at the deepest zoom. */
function row(count: number, width: number, y = 0): WorldPoint[] {
  return Array.from({ length: count }, (_, i) => ({ x: (i * width) / count, y }));
}

describe('deepestCrowdedZoom', () => {
  it.each([
    ['no more markers than the threshold, even on one spot', row(50, 0), 50, null],
    ['more than the threshold on one spot', row(51, 0), 50, 19],
    ['spread so that no square is crowded at any zoom', row(51, 1e9), 50, null],
    // 51 points along 160 px: two squares of 80 px at zoom 19, one square at zoom 18.
    ['crowded only once zoomed out one step', row(51, 2 * CLUSTER_RADIUS_PX), 50, 18],
    // 1,000 points along 8 squares: at zoom 19, 125 in each.
    ['crowded at the deepest zoom', row(1000, 8 * CLUSTER_RADIUS_PX), 50, 19],
  ])('%s', (_, points, threshold, expected) => {
    expect(deepestCrowdedZoom(points, threshold, 0, 19)).toBe(expected);
  });

  it('looks no further out than the least zoom', () => {
    // The crowd only forms 8 zooms out of the deepest one.
    const points = row(51, 256 * CLUSTER_RADIUS_PX);
    expect(deepestCrowdedZoom(points, 50, 0, 19)).toBe(11);
    expect(deepestCrowdedZoom(points, 50, 12, 19)).toBeNull();
  });
});

describe('worldPoint', () => {
  it.each([
    ['Campinas, at the deepest zoom', -22.9056, -47.0608, 19],
    ['the crossing of the equator and the first meridian', 0, 0, 0],
    ['far north, beyond where the map stops', 89.9, 179.9, 12],
    ['far south and west', -85.2, -180, 5],
  ])('puts %s where Leaflet draws it', (_, lat, lng, zoom) => {
    const drawn = CRS.EPSG3857.latLngToPoint(latLng(lat, lng), zoom);
    const point = worldPoint(lat, lng, zoom);
    expect(point.x).toBeCloseTo(drawn.x, 6);
    expect(point.y).toBeCloseTo(drawn.y, 6);
  });
});
