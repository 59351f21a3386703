import { type DivIcon, type Map as LeafletMap, type MarkerCluster, divIcon } from 'leaflet';

/** The clustering's own record of its levels: the zoom a cluster is drawn at, its sub-clusters. */
interface ClusterLevels {
  readonly _zoom: number;
  readonly _childClusters: (MarkerCluster & ClusterLevels)[];
}

/** A round badge with the count; named for screen readers, which do not read the badge. */
export function clusterIcon(cluster: MarkerCluster): DivIcon {
  const count = cluster.getChildCount();
  const badge = document.createElement('span');
  badge.className = 'map-cluster__count';
  badge.textContent = String(count);
  const size = count < 100 ? 40 : count < 1000 ? 48 : 56;
  const icon = divIcon({
    className: 'map-cluster',
    html: badge,
    iconSize: [size, size],
  });
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old) => {
    const element = create(old);
    element.setAttribute('aria-label', `Grupo de ${count} alertas: aproximar`);
    return element;
  };
  return icon;
}

/** Zooms to where the tapped cluster splits (into clusters or pins) and all of it shows. */
export function zoomIntoCluster(map: LeafletMap, cluster: MarkerCluster, maxZoom: number): void {
  // Deeper there is nothing: pins on one spot can only be fanned out.
  if (map.getZoom() >= maxZoom) return cluster.spiderfy();
  let bottom = cluster as MarkerCluster & ClusterLevels;
  while (bottom._childClusters.length === 1) bottom = bottom._childClusters[0];
  const bounds = cluster.getBounds();
  const zoom = Math.min(
    Math.max(bottom._zoom + 1, map.getBoundsZoom(bounds), map.getZoom() + 1),
    maxZoom,
  );
  map.setView(bounds.getCenter(), zoom);
}
