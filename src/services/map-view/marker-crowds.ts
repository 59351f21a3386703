/** Pixels around a cluster's first marker that its other markers may lie within. */
export const CLUSTER_RADIUS_PX = 80;

/** A marker's place in pixels of the world map drawn at `zoom`. */
export interface WorldPoint {
  x: number;
  y: number;
}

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
    const counts = new Map<string, number>();
    for (const { x, y } of points) {
      const key = `${Math.floor(x / cell)}:${Math.floor(y / cell)}`;
      const count = (counts.get(key) ?? 0) + 1;
      if (count > threshold) return zoom;
      counts.set(key, count);
    }
  }
  return null;
}
