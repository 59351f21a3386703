/** Pixels around a cluster's first marker that its other markers may lie within. */
export const CLUSTER_RADIUS_PX = 80;

/** A marker's place in pixels of the world map drawn at `zoom`. */
export interface WorldPoint {
  x: number;
  y: number;
}

/** Web maps stop short of the poles, where their projection runs off to infinity. */
const MAX_LATITUDE = 85.0511287798;

/**
 * Where a position lies on the world map drawn at `zoom` (256 px tiles, spherical Mercator,
 * as Leaflet's default projection puts it), worked out on plain numbers: a crowded map
 * projects thousands of positions at once.
 */
export function worldPoint(lat: number, lng: number, zoom: number): WorldPoint {
  const size = 256 * 2 ** zoom;
  const clamped = Math.max(Math.min(lat, MAX_LATITUDE), -MAX_LATITUDE);
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: size * (0.5 + lng / 360),
    y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

/** Squares per row at any zoom stay below this, so a square's number fits in one key. */
const ROW = 2 ** 26;

/**
 * The deepest zoom, between `minZoom` and `maxZoom`, at which more than `threshold` markers
 * fall into one square of the cluster radius, or null when no zoom is that crowded. Points are
 * given at `maxZoom`; each zoom out halves them, so they are projected only once. Crowds are
 * counted by fixed squares, as the clustering itself groups them: a crowd split by a square's
 * edge is found one zoom out.
 */
export function deepestCrowdedZoom(
  points: readonly WorldPoint[],
  threshold: number,
  minZoom: number,
  maxZoom: number,
  radius = CLUSTER_RADIUS_PX,
): number | null {
  if (points.length <= threshold) return null;
  for (let zoom = maxZoom; zoom >= minZoom; zoom--) {
    const cell = radius * 2 ** (maxZoom - zoom);
    const counts = new Map<number, number>();
    for (const { x, y } of points) {
      const key = Math.floor(x / cell) * ROW + Math.floor(y / cell);
      const count = (counts.get(key) ?? 0) + 1;
      if (count > threshold) return zoom;
      counts.set(key, count);
    }
  }
  return null;
}
