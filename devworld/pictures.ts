// Draws the catalogue's pictures: SVG rendered by sharp, animated GIFs encoded with gifenc.

import { execFileSync } from 'node:child_process';
import type { Gifenc } from 'gifenc';
import gifenc, * as gifencNamed from 'gifenc';
import sharp from 'sharp';
import type { PictureRecipe } from './catalogue.ts';

/**
 * The names double as URL suffixes. A new variant also has to be added to the pattern in
 * VARIANT_SUFFIX, or its paths are taken for plain pictures.
 */
export type Variant = 'small3x' | 'big2x';
export interface Picture {
  bytes: Buffer;
  contentType: string;
}

/**
 * Target width in pixels from the original width. The small variant is 340 wide even when the
 * original is narrower; the big one is at least 750, so 600 gives 750 and 1200 stays 1200.
 */
export const VARIANT_WIDTH: Record<Variant, (original: number) => number> = {
  small3x: () => 340,
  big2x: (original) => Math.max(750, original),
};

/**
 * Undefined until the first question. The answer then holds for the life of the process, so a font
 * installed later is seen only after a restart.
 */
let cjk: boolean | undefined;
/** Chinese titles are drawn only where a CJK font exists; elsewhere they would be boxes. */
export function hasCjkFont(): boolean {
  if (cjk === undefined) {
    try {
      cjk =
        execFileSync('fc-list', [':lang=zh', 'family'], {
          encoding: 'utf8',
          timeout: 5000,
        }).trim() !== '';
    } catch {
      // A missing fc-list command, a failing exit or the five-second timeout all count as having
      // no font, so captions fall back to the label.
      cjk = false;
    }
  }
  return cjk;
}

/**
 * Family names are in single quotes because text() places the list inside a double-quoted
 * attribute.
 */
const FONT = "'WenQuanYi Micro Hei','Noto Sans CJK SC','DejaVu Sans',sans-serif";
const LATIN = "'DejaVu Sans','Liberation Sans',sans-serif";

/**
 * Replaces markup characters with numeric references in one pass, so "&" becomes "&#38;" and is
 * not escaped again.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The remainder operator keeps the sign in JavaScript, so 360 is added before the second one: -30
 * becomes 330, and 300 + 180 becomes 120. Callers can therefore add offsets to a hue freely.
 */
const hsl = (h: number, s: number, l: number, a = 1) =>
  `hsla(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%,${a})`;

function text(
  x: number,
  y: number,
  size: number,
  content: string,
  opts: { fill?: string; weight?: number; anchor?: string; family?: string } = {},
): string {
  // By default x is the middle of the text, while y is its baseline, which is why callers place y
  // a little below the visual centre. Only the content is escaped; the options go into attributes
  // as they are.
  return `<text x="${x}" y="${y}" font-size="${size}" font-family="${opts.family ?? FONT}" font-weight="${opts.weight ?? 700}" fill="${opts.fill ?? '#fff'}" text-anchor="${opts.anchor ?? 'middle'}">${esc(content)}</text>`;
}

/** The title when it can be drawn, else the ASCII label. */
const caption = (recipe: PictureRecipe) =>
  recipe.title && hasCjkFont() ? recipe.title : recipe.label;

/** SVG of a picture in its own units; `t` (0..1) moves the animated parts of GIF frames. */
export function pictureSvg(recipe: PictureRecipe, t = 0): string {
  const { width: w, height: h, hue } = recipe;
  const m = Math.min(w, h);
  // The dot travels from 15% of the width towards 85% and makes one sine swing vertically. Other
  // formats get an empty string, so t has no effect on it there.
  const sparkle =
    recipe.format === 'gif'
      ? `<circle cx="${w * (0.15 + 0.7 * t)}" cy="${h * (0.2 + 0.1 * Math.sin(t * Math.PI * 2))}" r="${m * 0.06}" fill="#fff" opacity="0.85"/>`
      : '';
  let body: string;
  switch (recipe.kind) {
    case 'product': {
      const c = hsl(hue, 65, 55);
      // Picks one of three drawings from a numeric label: "17" leaves 2 and gives the ellipse. A
      // label that is not a number yields NaN, which equals neither 0 nor 1, so it gets the
      // ellipse too.
      const shape = Number(recipe.label) % 3;
      const object =
        shape === 0
          ? `<rect x="${w * 0.36}" y="${h * 0.2}" width="${w * 0.28}" height="${h * 0.5}" rx="${w * 0.05}" fill="${c}"/><rect x="${w * 0.42}" y="${h * 0.12}" width="${w * 0.16}" height="${h * 0.1}" rx="${w * 0.02}" fill="${hsl(hue, 40, 30)}"/>`
          : shape === 1
            ? `<rect x="${w * 0.25}" y="${h * 0.25}" width="${w * 0.5}" height="${h * 0.42}" rx="${w * 0.03}" fill="${c}"/><rect x="${w * 0.47}" y="${h * 0.25}" width="${w * 0.06}" height="${h * 0.42}" fill="${hsl(hue + 180, 70, 60)}"/>`
            : `<ellipse cx="${w / 2}" cy="${h * 0.45}" rx="${w * 0.24}" ry="${h * 0.22}" fill="${c}"/><rect x="${w * 0.34}" y="${h * 0.2}" width="${w * 0.32}" height="${h * 0.07}" rx="${w * 0.02}" fill="${hsl(hue, 40, 35)}"/>`;
      body = `<rect width="${w}" height="${h}" fill="${hsl(hue, 55, 95)}"/>
<ellipse cx="${w / 2}" cy="${h * 0.72}" rx="${w * 0.3}" ry="${h * 0.04}" fill="rgba(0,0,0,0.12)"/>${object}
${text(w / 2, h * 0.9, h * 0.09, `No.${recipe.label}`, { fill: hsl(hue, 50, 25), family: LATIN })}`;
      break;
    }
    case 'banner':
    case 'cell':
    case 'strip':
    case 'topbar':
    case 'background': {
      const pale = recipe.kind === 'background';
      const top = pale ? hsl(hue, 60, 96) : hsl(hue, 75, 58);
      const bottom = pale ? hsl(hue + 30, 60, 90) : hsl(hue + 35, 70, 42);
      // Font size of the caption. The last case is bounded by both sides: at 750 by 300 the limits
      // are 60 and 56.25, so the width decides.
      const big =
        recipe.kind === 'strip'
          ? m * 0.2
          : recipe.kind === 'cell'
            ? w * 0.11
            : Math.min(h * 0.2, w * 0.075);
      const words =
        recipe.kind === 'topbar' || pale
          ? ''
          : `${text(w / 2, h * 0.5, big, caption(recipe))}${text(w / 2, h * 0.5 + big * 1.2, big * 0.45, recipe.label, { weight: 400, family: LATIN, fill: 'rgba(255,255,255,0.85)' })}`;
      // With x2 at 0 a cell's gradient runs straight down; the others run from corner to corner.
      body = `<defs><linearGradient id="g" x1="0" y1="0" x2="${recipe.kind === 'cell' ? 0 : 1}" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.88}" cy="${h * 0.18}" r="${m * 0.35}" fill="${pale ? hsl(hue, 60, 85, 0.5) : 'rgba(255,255,255,0.14)'}"/>
<circle cx="${w * 0.08}" cy="${h * 0.92}" r="${m * 0.25}" fill="${pale ? hsl(hue, 60, 85, 0.5) : 'rgba(255,255,255,0.1)'}"/>${words}`;
      break;
    }
    // The radius is half the bar's height, which gives round ends: a height of 60 leaves a bar of
    // 44 with a radius of 22. The fixed margins need a height above 16 and a width above 8.
    case 'tab':
      body = `<rect x="4" y="8" width="${w - 8}" height="${h - 16}" rx="${(h - 16) / 2}" fill="${hsl(hue, 70, 55)}"/>${text(w / 2, h / 2 + h * 0.14, h * 0.38, caption(recipe))}`;
      break;
    case 'button':
      body = `<circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.46}" fill="${hsl(hue, 80, 55)}"/><circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.38}" fill="none" stroke="#fff" stroke-width="${m * 0.03}"/>${text(w / 2, h / 2 + m * 0.09, m * 0.24, caption(recipe))}`;
      break;
    case 'icon':
      // The label ">" draws a bare grey chevron with nothing behind it, so the area around it
      // stays transparent in a PNG. Other icons show the label and do not use the title.
      body =
        recipe.label === '>'
          ? `<path d="M ${w * 0.35} ${h * 0.2} L ${w * 0.68} ${h * 0.5} L ${w * 0.35} ${h * 0.8}" stroke="#9d9d9d" stroke-width="${w * 0.12}" fill="none" stroke-linecap="round"/>`
          : `<rect width="${w}" height="${h}" rx="${w * 0.2}" fill="${hsl(hue, 80, 55)}"/>${text(w / 2, h * 0.62, h * 0.32, recipe.label, { family: LATIN })}`;
      break;
    case 'category':
      body = `<rect x="${w * 0.2}" y="${h * 0.12}" width="${w * 0.6}" height="${h * 0.76}" rx="${h * 0.38}" fill="${hsl(hue, 80, 55)}"/>${text(w / 2, h * 0.64, h * 0.42, caption(recipe))}`;
      break;
    case 'badge': {
      // The radius swings between 0.26 and 0.42 of the shorter side, starting at 0.34 when t is 0,
      // which is also what a still picture shows.
      const r = m * (0.34 + 0.08 * Math.sin(t * Math.PI * 2));
      body = `<circle cx="${w / 2}" cy="${h / 2}" r="${r}" fill="${hsl(hue + 40 * t, 85, 58)}"/>${text(w / 2, h / 2 + m * 0.12, m * 0.34, caption(recipe))}`;
      break;
    }
  }
  // scaled() finds the size by matching this opening tag, so width and height must stay next to
  // each other, in this order and in plain digits.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}${sparkle}</svg>`;
}

/**
 * Rewrites only the size on the root element. The viewBox keeps the recipe's units, so the drawing
 * stretches to the new size, and the anchored pattern leaves inner rectangles alone.
 */
function scaled(svg: string, width: number, height: number): Buffer {
  // Render at the target size so variants stay sharp.
  return Buffer.from(
    svg.replace(
      /^<svg ([^>]*?)width="[\d.]+" height="[\d.]+"/,
      `<svg $1width="${width}" height="${height}"`,
    ),
  );
}

// Node loads the CommonJS build (everything on the default export); bundlers that prefer the ESM
// build make the default export the encoder alone, with the rest as named exports.
const gifLib: Gifenc = typeof gifenc.quantize === 'function' ? gifenc : gifencNamed;

/**
 * Six frames at 160 ms each make a loop of just under a second.
 */
const FRAMES = 6;

async function gif(recipe: PictureRecipe, width: number, height: number): Promise<Buffer> {
  const { GIFEncoder, quantize, applyPalette } = gifLib;
  const encoder = GIFEncoder();
  for (let i = 0; i < FRAMES; i++) {
    // t runs from 0 to 5/6 and stops short of 1, where the sine terms would repeat the first
    // frame's values. Flattening puts white under transparent parts; the alpha channel is then
    // restored because the quantizer reads four bytes per pixel.
    const rgba = await sharp(scaled(pictureSvg(recipe, i / FRAMES), width, height))
      .flatten({ background: '#ffffff' })
      .ensureAlpha()
      .raw()
      .toBuffer();
    // Each frame gets its own palette of at most 128 colours, and the indexes written next are
    // valid only with that palette.
    const palette = quantize(rgba, 128);
    encoder.writeFrame(applyPalette(rgba, palette), width, height, {
      palette,
      delay: 160,
      repeat: 0,
    });
  }
  // Writes the end of the GIF stream, so it has to come before the bytes are taken.
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

/** The picture itself, or its size variant (always JPEG, as the variant's name says). */
export async function renderPicture(recipe: PictureRecipe, variant?: Variant): Promise<Picture> {
  // A variant takes precedence over the recipe's format, so a GIF recipe yields a still JPEG of
  // its first frame.
  if (variant) {
    const width = VARIANT_WIDTH[variant](recipe.width);
    // Keeps the proportions: 750 by 400 at width 340 gives 181.33, rounded to 181.
    const height = Math.round((recipe.height * width) / recipe.width);
    const bytes = await sharp(scaled(pictureSvg(recipe), width, height))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
    return { bytes, contentType: 'image/jpeg' };
  }
  if (recipe.format === 'gif') {
    return { bytes: await gif(recipe, recipe.width, recipe.height), contentType: 'image/gif' };
  }
  const image = sharp(Buffer.from(pictureSvg(recipe)));
  // Any format other than gif and png ends up as JPEG, which has no transparency and therefore
  // needs the white background.
  return recipe.format === 'png'
    ? { bytes: await image.png().toBuffer(), contentType: 'image/png' }
    : {
        bytes: await image.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer(),
        contentType: 'image/jpeg',
      };
}

const VARIANT_SUFFIX = /-(small3x|big2x)\.jpg$/;

/** Splits "/img/goods/17.jpg-small3x.jpg" into the picture's path and its variant. */
export function parsePicturePath(path: string): { path: string; variant?: Variant } {
  const m = VARIANT_SUFFIX.exec(path);
  // The match starts at the hyphen, so the slice keeps the picture's own extension. The pattern is
  // anchored at the end: only the last suffix is removed, and an unknown one stays part of the
  // path.
  return m ? { path: path.slice(0, m.index), variant: m[1] as Variant } : { path };
}
