// Draws the app's two pictures, src/assets/miandanquan.png and src/assets/see_more.png.
// The PNGs are committed: the Chinese texts are set in the machine's CJK font (WenQuanYi Micro
// Hei), which a fresh install need not have, so run this once after a change of a drawing.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
const cjk = "'WenQuanYi Micro Hei', sans-serif";
// Letter spacing also trails a line's last character, so spaced lines sit half a spacing right.

// The free-coupon float: 150 design units wide on the page, so drawn at 300 px for 2x screens.
// A margin stays transparent round the ticket, where the close control overlaps its corner.
const coupon = `
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="360" viewBox="0 0 300 360">
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FF8A3D"/>
      <stop offset="0.6" stop-color="#FF4F4F"/>
      <stop offset="1" stop-color="#FF3167"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF3C4"/>
      <stop offset="1" stop-color="#FFD36B"/>
    </linearGradient>
    <mask id="notches">
      <rect width="300" height="360" fill="#fff"/>
      <circle cx="14" cy="248" r="18" fill="#000"/>
      <circle cx="286" cy="248" r="18" fill="#000"/>
    </mask>
  </defs>
  <g mask="url(#notches)">
    <rect x="14" y="22" width="272" height="326" rx="26" fill="url(#body)"/>
    <circle cx="250" cy="58" r="52" fill="#fff" fill-opacity="0.10"/>
    <circle cx="52" cy="196" r="34" fill="#fff" fill-opacity="0.08"/>
    <rect x="26" y="34" width="248" height="302" rx="18" fill="none"
          stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>
  </g>
  <text x="151" y="92" text-anchor="middle" font-family="${cjk}" font-size="30"
        font-weight="bold" fill="#FFE9A8" letter-spacing="2">¥0</text>
  <text x="150" y="186" text-anchor="middle" font-family="${cjk}" font-size="76"
        font-weight="bold" fill="#C8102E" fill-opacity="0.35">免单券</text>
  <text x="150" y="182" text-anchor="middle" font-family="${cjk}" font-size="76"
        font-weight="bold" fill="#fff">免单券</text>
  <line x1="40" y1="248" x2="260" y2="248" stroke="#fff" stroke-opacity="0.6"
        stroke-width="3" stroke-dasharray="10 8"/>
  <rect x="52" y="272" width="196" height="52" rx="26" fill="url(#gold)"/>
  <text x="151" y="309" text-anchor="middle" font-family="${cjk}" font-size="32"
        font-weight="bold" fill="#E8202F" letter-spacing="2">团长免单</text>
</svg>`;

// The sale strip's see-more tile: 200 x 200 design units, drawn at 400 px.
const seeMore = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFB45C"/>
      <stop offset="0.55" stop-color="#FF7048"/>
      <stop offset="1" stop-color="#FF3167"/>
    </linearGradient>
  </defs>
  <rect width="400" height="400" fill="url(#warm)"/>
  <circle cx="340" cy="60" r="90" fill="#fff" fill-opacity="0.10"/>
  <circle cx="40" cy="370" r="70" fill="#fff" fill-opacity="0.08"/>
  <circle cx="200" cy="158" r="58" fill="#fff"/>
  <path d="M172 158H226M204 134L228 158L204 182" fill="none" stroke="#FF5A50"
        stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="202" y="290" text-anchor="middle" font-family="${cjk}" font-size="50"
        font-weight="bold" fill="#fff" letter-spacing="4">查看更多</text>
  <text x="203" y="332" text-anchor="middle" font-family="${cjk}" font-size="22"
        fill="#fff" fill-opacity="0.85" letter-spacing="6">SEE MORE</text>
</svg>`;

async function draw(svg: string, name: string): Promise<void> {
  const png = await sharp(Buffer.from(svg))
    .png({ palette: true, compressionLevel: 9, effort: 10 })
    .toBuffer();
  const path = join(assetsDir, name);
  await writeFile(path, png);
  console.log(`${path}: ${png.length} bytes`);
}

await draw(coupon, 'miandanquan.png');
await draw(seeMore, 'see_more.png');
