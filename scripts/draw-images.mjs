// Draws the pictures packaged with the app (logo, stock map, empty comment list) from SVG, so
// they stay small and need nothing from outside. Run: node scripts/draw-images.mjs
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const out = new URL('../src/assets/img/', import.meta.url);
// Creates missing parent folders too, and does not fail when the folder exists.
mkdirSync(out, { recursive: true });

const green = '#2e7d32';
const dark = '#1b5e20';
const gold = '#ffc739';
const goldDark = '#dab900';

/**
 * Later shapes cover earlier ones. The leaf's group is moved up by 28, which brings its lower tip
 * from 364 to 336, just clear of the upper white circles that begin at 340. The outer ring reaches
 * 224 + 8 = 232 from the centre, leaving 8 units to the edge.
 */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <circle cx="240" cy="240" r="224" fill="${gold}" stroke="${goldDark}" stroke-width="16"/>
  <g transform="translate(0 -28)">
  <path d="M240 84c-96 56-128 160-64 236 20 24 44 38 64 44 20-6 44-20 64-44 64-76 32-180-64-236z" fill="${green}"/>
  <path d="M240 120v236" stroke="${dark}" stroke-width="10" stroke-linecap="round"/>
  <path d="M240 200l-44-36M240 250l56-44M240 300l-52-40" stroke="${dark}" stroke-width="8" stroke-linecap="round"/>
  </g>
  <g fill="#ffffff">
    <ellipse cx="240" cy="402" rx="34" ry="26"/>
    <circle cx="196" cy="368" r="12"/><circle cx="222" cy="352" r="12"/>
    <circle cx="258" cy="352" r="12"/><circle cx="284" cy="368" r="12"/>
  </g>
</svg>`;

/**
 * Each main road is the same path drawn twice, a wide dark stroke and then a gold one 10 units
 * narrower, which leaves a 5-unit border on both sides. Change both paths together. The pin is
 * drawn around its tip at 0,0, so the translate sets the point it marks.
 */
const map = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="#eef3e6"/>
  <path d="M0 420c120-40 220 10 330-30s220-120 470-90v300H0z" fill="#cfe3c0"/>
  <path d="M560 0c-20 80 40 140 20 220s-90 120-70 200 90 120 80 180" fill="none" stroke="#9cc9e8" stroke-width="26"/>
  <g stroke="#ffffff" stroke-width="14" fill="none">
    <path d="M0 160h800M0 320h800M160 0v600M400 0v600M660 0v600"/>
  </g>
  <path d="M-20 520C180 430 260 300 400 260s300-40 420-180" fill="none" stroke="${goldDark}" stroke-width="30"/>
  <path d="M-20 520C180 430 260 300 400 260s300-40 420-180" fill="none" stroke="${gold}" stroke-width="20"/>
  <path d="M120 -10C200 120 220 220 330 330s130 170 150 290" fill="none" stroke="${goldDark}" stroke-width="26"/>
  <path d="M120 -10C200 120 220 220 330 330s130 170 150 290" fill="none" stroke="${gold}" stroke-width="16"/>
  <g transform="translate(400 262)">
    <path d="M0 0c-26-34-40-56-40-76a40 40 0 0 1 80 0c0 20-14 42-40 76z" fill="#b71c1c"/>
    <circle cx="0" cy="-76" r="14" fill="#ffffff"/>
  </g>
</svg>`;

/**
 * The slash comes last so that it crosses the bubble and its dots. There is no background shape,
 * so the rest of the picture stays transparent.
 */
const nomsg = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <path d="M40 48h176a16 16 0 0 1 16 16v100a16 16 0 0 1-16 16H110l-46 38v-38H40a16 16 0 0 1-16-16V64a16 16 0 0 1 16-16z"
        fill="#eceff1" stroke="#90a4ae" stroke-width="8" stroke-linejoin="round"/>
  <g fill="#b0bec5"><circle cx="84" cy="114" r="12"/><circle cx="128" cy="114" r="12"/><circle cx="172" cy="114" r="12"/></g>
  <path d="M36 220L220 36" stroke="#78909c" stroke-width="12" stroke-linecap="round"/>
</svg>`;

const pictures = [
  ['logo.png', logo],
  ['map.png', map],
  ['nomsg.png', nomsg],
];

// The logo also as the drawing itself: the first screen shows it, and on a slow link its
// half a kilobyte comes long before the picture's twelve.
const logoSvg = logo.replace(/>\s+</g, '><').trim() + '\n';
// Only whitespace between tags was removed, so the spaces separating attributes survive. An
// existing file is overwritten.
writeFileSync(new URL('logo.svg', out), logoSvg);
// The length counts characters, which equals bytes as long as the drawing holds plain ASCII.
console.log(`logo.svg: ${logoSvg.length} bytes`);

for (const [name, svg] of pictures) {
  // Flat drawings need few colours, so a palette of 64 keeps the files small. The pixel size comes
  // from each SVG's own width and height, as no resize is asked for.
  const info = await sharp(Buffer.from(svg))
    .png({ palette: true, colours: 64, compressionLevel: 9, effort: 10 })
    .toFile(new URL(name, out).pathname);
  // Reports the size actually written, which shows at once when a changed drawing has grown.
  console.log(`${name}: ${info.width}x${info.height}, ${info.size} bytes`);
}
