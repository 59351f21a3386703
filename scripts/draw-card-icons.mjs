// Draws the feed card's button icons as small PNG masks into
// src/pages/1_0_denuncias/card-icons.ts. A raster mask costs the browser a fraction of an SVG
// mask to paint, and every card that comes into the feed paints two of them.
// Run after changing an icon: node scripts/draw-card-icons.mjs && npx prettier --write <that file>
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';
import { chatboxEllipses, thumbsUp } from 'ionicons/icons';

/** 18 CSS px at up to 3 device pixels each. */
const SIZE = 54;

async function mask(svgDataUrl) {
  const svg = decodeURIComponent(svgDataUrl.slice(svgDataUrl.indexOf(',') + 1)).replace(
    '<svg ',
    `<svg width='${SIZE}' height='${SIZE}' `,
  );
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
  return `url("data:image/png;base64,${png.toString('base64')}")`;
}

const icons = { up: await mask(thumbsUp), comentarios: await mask(chatboxEllipses) };
writeFileSync(
  new URL('../src/pages/1_0_denuncias/card-icons.ts', import.meta.url),
  `// Drawn by scripts/draw-card-icons.mjs from the framework's icons; not edited by hand.\n` +
    `/** The card's button icons as CSS mask images. */\n` +
    `export const CARD_ICONS = ${JSON.stringify(icons, null, 2)};\n`,
);
