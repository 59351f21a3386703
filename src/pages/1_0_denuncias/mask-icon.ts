/**
 * An icon's SVG data address as a CSS `url()` for `mask-image`, painted in the text colour.
 * Cards use this instead of the icon component: thousands of cards pass by in a scroll, and a
 * masked span costs the browser nothing to create, where each icon component builds its own
 * shadow tree and SVG.
 */
export function maskIcon(svgDataUrl: string): string {
  const comma = svgDataUrl.indexOf(',');
  const svg = svgDataUrl.slice(comma + 1);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
