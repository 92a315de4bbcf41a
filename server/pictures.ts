/*
 * Draws a recipe as SVG text and turns that text into a PNG on disk. `pictureSvg` picks a layout
 * by `kind`, measures it in fractions of the picture size and builds it from small string helpers
 * that share the gradient ids `bg`, `bgGlow` and `bgCard`. The renderer's `file` hashes the
 * finished SVG to get the file name, joins a render already running under that name, then looks on
 * disk, and only then sends the SVG to the worker. Replies find their promise again by job id.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Every seeded picture is described by a small recipe stored with its path; the CDN renders the
// recipe to PNG on first request (SVG through resvg, in a worker thread so the servers stay
// responsive) and keeps the file under the data directory.

export type Palette = readonly [string, string, string, string];

/**
 * `kind` selects the layout, and the remaining fields are what that layout reads. `seed` feeds the
 * random source, which `cardBack`, `button` and `box` never draw from, so two such recipes that
 * differ only in seed give the same SVG and share one file.
 */
export type PictureRecipe =
  | { kind: 'poster'; w: number; h: number; palette: Palette; title: string; subtitle?: string; seed: string }
  | { kind: 'pool'; w: number; h: number; palette: Palette; title: string; lines: string[]; seed: string }
  | { kind: 'card'; w: number; h: number; palette: Palette; title: string; rarity: string; seed: string }
  | { kind: 'cardBack'; w: number; h: number; palette: Palette; title: string; seed: string }
  | { kind: 'avatar'; w: number; h: number; palette: Palette; letter: string; seed: string }
  | { kind: 'button'; w: number; h: number; palette: Palette; label: string; seed: string }
  | { kind: 'box'; w: number; h: number; palette: Palette; label: string; seed: string }
  | { kind: 'strip'; w: number; h: number; palette: Palette; label: string; seed: string }
  | { kind: 'photo'; w: number; h: number; palette: Palette; title: string; seed: string };

/**
 * Position decides use: entries 0 to 2 are the stops of the diagonal background gradient, and
 * entry 3 is the glow and the main accent. Reordering a palette therefore recolours its pictures.
 * `as const satisfies` checks for four strings while keeping the literal keys that `PaletteName`
 * is built from.
 */
export const palettes = {
  dusk: ['#2b1e4f', '#6a3fa0', '#fcb8b4', '#ffe08a'],
  ocean: ['#0b2545', '#13315c', '#5fa8d3', '#cae9ff'],
  forest: ['#1b3a2f', '#2f6f4f', '#9bd4a4', '#f4e285'],
  ember: ['#3d0c11', '#a4161a', '#f48c06', '#ffd166'],
  sakura: ['#5c2a4d', '#c9559b', '#ffc2d1', '#fff0f3'],
  mint: ['#064e3b', '#0d9488', '#99f6e4', '#f0fdfa'],
  night: ['#0f0c29', '#302b63', '#24243e', '#a5b4fc'],
  gold: ['#3b2f0b', '#b7791f', '#f6e05e', '#fffbea'],
  sky: ['#1e3a8a', '#3b82f6', '#bfdbfe', '#fef3c7'],
  coral: ['#4a1d1f', '#e76f51', '#f4a261', '#fdf0d5'],
} as const satisfies Record<string, Palette>;

export type PaletteName = keyof typeof palettes;

/**
 * Names are in single quotes because the list is pasted into a double-quoted `font-family`
 * attribute.
 */
const fontFamily =
  "'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'Microsoft YaHei', 'PingFang SC', sans-serif";

/**
 * Works in a single pass, so the `&` of an inserted entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. The pattern matches just the five keys of the table, which is why the lookup can
 * be asserted non-null.
 */
function escapeXml(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );
}

/** A small deterministic random source, so the same recipe always draws the same picture. */
function randomFrom(seed: string) {
  // The first four hash bytes become the 32-bit state. Zero is replaced by 1 because shifts and
  // XORs of zero stay zero, and every draw would then be 0.
  let state = createHash('sha1').update(seed).digest().readUInt32LE(0) || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XOR steps leave a signed number, so `>>> 0` makes it unsigned before the remainder.
    // Results run from 0 to 0.99999 and never reach 1.
    return ((state >>> 0) % 100000) / 100000;
  };
}

/**
 * `y` is the text baseline, not its middle, so callers add an offset to centre text vertically.
 * The content is escaped here and must be passed raw; the other arguments go into the markup
 * unchanged.
 */
function textEl(
  x: number,
  y: number,
  size: number,
  content: string,
  fill: string,
  options: { anchor?: string; weight?: number; shadow?: boolean; spacing?: number } = {},
) {
  const anchor = options.anchor ?? 'middle';
  const weight = options.weight ?? 700;
  const spacing = options.spacing ? ` letter-spacing="${options.spacing}"` : '';
  const body = escapeXml(content);
  // SVG paints in document order, so the shadow copy has to come before the real text. At size 100
  // it sits 5 to the right and 7 down.
  const shadow = options.shadow
    ? `<text x="${x + size * 0.05}" y="${y + size * 0.07}" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}" fill="#000" fill-opacity="0.35" font-family="${fontFamily}"${spacing}>${body}</text>`
    : '';
  return `${shadow}<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}" fill="${fill}" font-family="${fontFamily}"${spacing}>${body}</text>`;
}

/** Font size that lets `text` fit `width` (CJK glyphs are about one em wide). */
function fitSize(text: string, width: number, largest: number) {
  // Spreading the string counts code points, so a surrogate pair is one glyph. Characters up to
  // U+00FF count 0.6: two Latin and two CJK characters make 3.2 units, and a width of 320 gives
  // size 100 unless `largest` is smaller. Empty text counts as one unit, avoiding a division by
  // zero. The floor of 8 wins over the width, so very long text can run past it.
  const units = [...text].reduce((sum, ch) => sum + (/[\u0000-\u00ff]/.test(ch) ? 0.6 : 1), 0);
  return Math.max(8, Math.min(largest, width / Math.max(units, 1)));
}

/**
 * The drawing code refers to `url(#bg)`, `url(#bgGlow)` and `url(#bgCard)` literally, so these ids
 * must stay in step with the default `id`. Gradient coordinates are relative to the shape being
 * filled, so each card or panel gets the whole colour range.
 */
function gradients(p: Palette, id = 'bg') {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p[0]}"/><stop offset="0.55" stop-color="${p[1]}"/><stop offset="1" stop-color="${p[2]}"/></linearGradient>
<radialGradient id="${id}Glow" cx="0.8" cy="0.15" r="0.7"><stop offset="0" stop-color="${p[3]}" stop-opacity="0.75"/><stop offset="1" stop-color="${p[3]}" stop-opacity="0"/></radialGradient>
<linearGradient id="${id}Card" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p[3]}"/><stop offset="1" stop-color="${p[2]}"/></linearGradient>`;
}

/**
 * Each circle takes four draws in a fixed order: radius, x, y, opacity. Adding, removing or
 * reordering draws changes everything drawn from the same source afterwards.
 */
function bubbles(random: () => number, w: number, h: number, colour: string, count: number) {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    // The radius is 2% to 11% of the shorter side, so 8 to 44 for a side of 400. Only centres are
    // kept inside the area; circles may hang over its edge.
    const r = (0.02 + random() * 0.09) * Math.min(w, h);
    out += `<circle cx="${(random() * w).toFixed(1)}" cy="${(random() * h).toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" fill-opacity="${(0.08 + random() * 0.2).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * Four curves join the top, right, bottom and left tips. Their control points lie a quarter radius
 * from the centre on each axis (10 for a radius of 40), which pulls the sides inwards into a star.
 */
function sparkle(cx: number, cy: number, r: number, colour: string, opacity = 0.9) {
  const q = r * 0.25;
  return `<path d="M${cx} ${cy - r} Q${cx + q} ${cy - q} ${cx + r} ${cy} Q${cx + q} ${cy + q} ${cx} ${cy + r} Q${cx - q} ${cy + q} ${cx - r} ${cy} Q${cx - q} ${cy - q} ${cx} ${cy - r}Z" fill="${colour}" fill-opacity="${opacity}"/>`;
}

function cardFan(cx: number, cy: number, cw: number, palette: Palette) {
  const ch = cw * 1.4;
  // Each card is drawn around 0,0 and then moved, so the rotation turns it about its own centre.
  const card = (angle: number, dx: number) =>
    `<g transform="translate(${cx + dx} ${cy}) rotate(${angle})"><rect x="${-cw / 2}" y="${-ch / 2}" width="${cw}" height="${ch}" rx="${cw * 0.1}" fill="url(#bgCard)" stroke="#fff" stroke-width="${cw * 0.04}"/><rect x="${-cw * 0.36}" y="${-ch * 0.4}" width="${cw * 0.72}" height="${ch * 0.56}" rx="${cw * 0.06}" fill="${palette[1]}" fill-opacity="0.55"/>${sparkle(0, -ch * 0.12, cw * 0.2, '#fff')}</g>`;
  // The upright card comes last so that it covers the inner edges of the two tilted ones. With
  // `cw` 100 their centres lie at -55, 55 and 0 from `cx`.
  return card(-16, -cw * 0.55) + card(16, cw * 0.55) + card(0, 0);
}

/**
 * The viewBox equals the size, so one unit is one output pixel. `body` is inserted as markup, so
 * text in it must already be escaped.
 */
function svgDoc(w: number, h: number, defs: string, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * A pure function of the recipe, which the cache depends on: the file name is a hash of this
 * string. Any change to the output, even in rounding or the order of random draws, gives the
 * picture a new name and a new render.
 */
export function pictureSvg(recipe: PictureRecipe): string {
  const { w, h, palette: p } = recipe;
  const random = randomFrom(recipe.seed);
  const m = Math.min(w, h);
  const background = `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#bgGlow)"/>`;
  switch (recipe.kind) {
    case 'poster': {
      // There are three layouts. At 1200x600 the picture is wide: text is centred at x 372 and the
      // card fan at x 960. At 600x900 it is tall: the title is at y 180 and the fan at y 522. At
      // 800x800 it is neither, with the title at 192 and the fan at 496.
      const wide = w / h > 1.4;
      const tall = h / w > 1.4;
      const titleSize = fitSize(recipe.title, wide ? w * 0.5 : w * 0.8, m * (wide ? 0.2 : 0.13));
      const titleY = tall ? h * 0.2 : wide ? h * 0.42 : h * 0.24;
      const fanY = tall ? h * 0.58 : wide ? h * 0.55 : h * 0.62;
      const fanWidth = wide ? m * 0.32 : m * 0.26;
      const fanX = wide ? w * 0.8 : w / 2;
      const textX = wide ? w * 0.31 : w / 2;
      const subtitle = recipe.subtitle
        ? (() => {
            const size = fitSize(recipe.subtitle, w * 0.6, titleSize * 0.45);
            // Every character counts as a full `size` here, plus 1.6 sizes of padding: five
            // characters at size 20 give a pill 132 wide. Latin text therefore gets more room at
            // the sides than CJK text.
            const pill = [...recipe.subtitle].length * size + size * 1.6;
            const y = titleY + titleSize * 0.9;
            return `<rect x="${textX - pill / 2}" y="${y}" width="${pill}" height="${size * 1.7}" rx="${size * 0.85}" fill="#fff" fill-opacity="0.22"/>${textEl(textX, y + size * 1.2, size, recipe.subtitle, '#fff', { weight: 500 })}`;
          })()
        : '';
      const body =
        background +
        bubbles(random, w, h, '#fff', 14) +
        sparkle(w * 0.12, h * 0.14, m * 0.04, p[3]) +
        sparkle(w * 0.9, h * 0.82, m * 0.05, '#fff', 0.7) +
        (wide
          ? ''
          : `<rect x="${w * 0.06}" y="${h * 0.06}" width="${w * 0.88}" height="${h * 0.88}" rx="${m * 0.06}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="${m * 0.008}"/>`) +
        cardFan(fanX, fanY, fanWidth, p) +
        textEl(textX, titleY, titleSize, recipe.title, '#fff', { shadow: true, spacing: titleSize * 0.05 }) +
        subtitle;
      return svgDoc(w, h, gradients(p), body);
    }
    case 'pool': {
      const titleSize = fitSize(recipe.title, w * 0.8, w * 0.1);
      let body = background + bubbles(random, w, h, '#fff', 30);
      body += textEl(w / 2, w * 0.18, titleSize, recipe.title, '#fff', { shadow: true });
      const columns = 3;
      const cw = w * 0.24;
      const ch = cw * (4 / 3);
      // The space left by three cards is split into four equal gaps. At width 1000 the cards are
      // 240 wide, the gaps 70, and the columns start at 70, 380 and 690.
      const gap = (w - columns * cw) / (columns + 1);
      // `y` is a running cursor, and vertical steps derive from the width. At width 1000 it starts
      // at 300 and each line adds 904: 140 for the heading, twice 362 for the card rows, and 40 of
      // spacing. `h` is not adjusted, so the recipe must supply a height that suits its number of
      // lines.
      let y = w * 0.3;
      recipe.lines.forEach((line, index) => {
        body += `<rect x="${w * 0.08}" y="${y}" width="${w * 0.84}" height="${w * 0.1}" rx="${w * 0.05}" fill="#fff" fill-opacity="0.2"/>`;
        body += textEl(w / 2, y + w * 0.068, fitSize(line, w * 0.7, w * 0.05), line, '#fff', { weight: 600 });
        y += w * 0.14;
        for (let row = 0; row < 2; row += 1) {
          for (let col = 0; col < columns; col += 1) {
            const x = gap + col * (cw + gap);
            body += `<rect x="${x}" y="${y}" width="${cw}" height="${ch}" rx="${cw * 0.08}" fill="url(#bgCard)" stroke="#fff" stroke-width="${cw * 0.03}"/>`;
            body += sparkle(x + cw / 2, y + ch * 0.45, cw * 0.22, index % 2 ? p[1] : p[0], 0.7);
          }
          y += ch + gap * 0.6;
        }
        y += w * 0.04;
      });
      return svgDoc(w, h, gradients(p), body);
    }
    case 'card': {
      const border = m * 0.05;
      const art = `<rect x="${border * 1.6}" y="${border * 1.6}" width="${w - border * 3.2}" height="${h * 0.62}" rx="${m * 0.04}" fill="url(#bg)"/>`;
      const emblem = `<circle cx="${w / 2}" cy="${h * 0.36}" r="${m * 0.22}" fill="${p[3]}" fill-opacity="0.35"/><circle cx="${w / 2}" cy="${h * 0.36}" r="${m * 0.15}" fill="none" stroke="#fff" stroke-width="${m * 0.015}"/>${sparkle(w / 2, h * 0.36, m * 0.12, '#fff')}`;
      const titleSize = fitSize(recipe.title, w * 0.8, m * 0.11);
      // The badge keeps its right edge and grows leftwards. With a shorter side of 500, three
      // characters give 145, while one gives 75 and is raised to the minimum of 100.
      const badgeWidth = Math.max(m * 0.2, [...recipe.rarity].length * m * 0.07 + m * 0.08);
      const body =
        `<rect width="${w}" height="${h}" rx="${m * 0.07}" fill="url(#bgCard)"/>` +
        `<rect x="${border}" y="${border}" width="${w - border * 2}" height="${h - border * 2}" rx="${m * 0.05}" fill="${p[0]}"/>` +
        art +
        bubbles(random, w, h * 0.7, '#fff', 6) +
        emblem +
        `<rect x="${w - border * 1.6 - badgeWidth}" y="${border * 2}" width="${badgeWidth}" height="${m * 0.11}" rx="${m * 0.055}" fill="${p[3]}"/>` +
        textEl(w - border * 1.6 - badgeWidth / 2, border * 2 + m * 0.08, m * 0.075, recipe.rarity, p[0], {
          weight: 800,
        }) +
        textEl(w / 2, h * 0.83, titleSize, recipe.title, '#fff') +
        `<rect x="${w * 0.3}" y="${h * 0.88}" width="${w * 0.4}" height="${m * 0.012}" rx="${m * 0.006}" fill="${p[3]}" fill-opacity="0.8"/>`;
      return svgDoc(w, h, gradients(p), body);
    }
    case 'cardBack': {
      let pattern = '';
      const step = m * 0.12;
      // Every second row starts half a step in, which staggers the diamonds: a shorter side of 500
      // gives a step of 60 and rows starting at x 0 and 30 in turn. Both loops run one step past
      // the edge so that cut-off diamonds fill the right and bottom borders.
      for (let y = 0; y < h + step; y += step) {
        for (let x = ((y / step) % 2) * (step / 2); x < w + step; x += step) {
          pattern += `<path d="M${x} ${y - step * 0.3} L${x + step * 0.3} ${y} L${x} ${y + step * 0.3} L${x - step * 0.3} ${y}Z" fill="#fff" fill-opacity="0.08"/>`;
        }
      }
      const body =
        `<rect width="${w}" height="${h}" rx="${m * 0.07}" fill="url(#bg)"/>` +
        pattern +
        `<rect x="${m * 0.06}" y="${m * 0.06}" width="${w - m * 0.12}" height="${h - m * 0.12}" rx="${m * 0.05}" fill="none" stroke="${p[3]}" stroke-width="${m * 0.02}"/>` +
        `<circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.26}" fill="${p[0]}" fill-opacity="0.7" stroke="${p[3]}" stroke-width="${m * 0.015}"/>` +
        sparkle(w / 2, h / 2 - m * 0.04, m * 0.13, p[3]) +
        textEl(w / 2, h / 2 + m * 0.17, m * 0.07, recipe.title, '#fff', { spacing: m * 0.01 });
      return svgDoc(w, h, gradients(p), body);
    }
    // The letter size is fixed at 0.42 of the shorter side and not fitted, so the layout suits a
    // single character. The 0.15 offset moves the baseline below the middle to centre the glyph.
    case 'avatar': {
      const body =
        background +
        bubbles(random, w, h, '#fff', 5) +
        `<circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.34}" fill="#fff" fill-opacity="0.18"/>` +
        textEl(w / 2, h / 2 + m * 0.15, m * 0.42, recipe.letter, '#fff', { shadow: true });
      return svgDoc(w, h, gradients(p), body);
    }
    case 'button': {
      const body =
        `<rect x="${w * 0.04}" y="${h * 0.08}" width="${w * 0.92}" height="${h * 0.84}" rx="${h * 0.42}" fill="url(#bg)" stroke="#fff" stroke-width="${m * 0.04}"/>` +
        `<rect x="${w * 0.1}" y="${h * 0.16}" width="${w * 0.8}" height="${h * 0.3}" rx="${h * 0.15}" fill="#fff" fill-opacity="0.22"/>` +
        sparkle(w * 0.2, h * 0.5, h * 0.16, p[3]) +
        textEl(w * 0.58, h * 0.64, fitSize(recipe.label, w * 0.55, h * 0.38), recipe.label, '#fff', {
          shadow: true,
        });
      return svgDoc(w, h, gradients(p), body);
    }
    case 'box': {
      const lid = h * 0.22;
      // Painting order matters: body, lid, ribbon, then text. At height 300 the body starts at
      // 52.8 and the lid covers 12 to 78, hiding the body's top edge.
      const body =
        `<rect x="${w * 0.08}" y="${lid * 0.8}" width="${w * 0.84}" height="${h - lid * 0.9}" rx="${m * 0.08}" fill="url(#bg)" stroke="#fff" stroke-width="${m * 0.03}"/>` +
        `<rect x="${w * 0.02}" y="${h * 0.04}" width="${w * 0.96}" height="${lid}" rx="${m * 0.06}" fill="url(#bgCard)" stroke="#fff" stroke-width="${m * 0.03}"/>` +
        `<rect x="${w * 0.44}" y="${h * 0.04}" width="${w * 0.12}" height="${h * 0.92}" fill="${p[3]}" fill-opacity="0.6"/>` +
        sparkle(w / 2, lid * 0.6, m * 0.09, '#fff') +
        textEl(w / 2, h * 0.66, fitSize(recipe.label, w * 0.7, m * 0.26), recipe.label, '#fff', {
          shadow: true,
        });
      return svgDoc(w, h, gradients(p), body);
    }
    case 'strip': {
      const body =
        background +
        bubbles(random, w, h, '#fff', 10) +
        sparkle(w * 0.3, h / 2, h * 0.28, p[3]) +
        sparkle(w * 0.7, h / 2, h * 0.28, p[3]) +
        textEl(w / 2, h * 0.64, h * 0.4, recipe.label, '#fff', { shadow: true, spacing: h * 0.06 });
      return svgDoc(w, h, gradients(p), body);
    }
    case 'photo': {
      // The horizon falls between 55% and 70% of the height, so 220 to 280 at height 400. This is
      // the first draw; the rest follow in the order the pieces are joined in `body`: sun,
      // bubbles, two hill ranges, card tilt.
      const horizon = h * (0.55 + random() * 0.15);
      // Traces a closed outline from the bottom left through seven evenly spaced points, each
      // raised by up to `height` above `base`; y grows downwards, hence the subtraction. The
      // second range sits lower and is more opaque, so it reads as nearer.
      const hills = (base: number, height: number, colour: string, opacity: number) => {
        let d = `M0 ${h} L0 ${base}`;
        const steps = 6;
        for (let i = 0; i <= steps; i += 1) {
          d += ` L${(w * i) / steps} ${base - random() * height}`;
        }
        return `<path d="${d} L${w} ${h}Z" fill="${colour}" fill-opacity="${opacity}"/>`;
      };
      const cardWidth = m * 0.3;
      const body =
        background +
        `<circle cx="${w * (0.2 + random() * 0.6)}" cy="${horizon * 0.45}" r="${m * 0.12}" fill="${p[3]}" fill-opacity="0.85"/>` +
        bubbles(random, w, horizon, '#fff', 8) +
        hills(horizon, h * 0.18, p[0], 0.55) +
        hills(horizon + h * 0.12, h * 0.12, p[0], 0.85) +
        `<g transform="translate(${w * 0.5} ${horizon}) rotate(${(random() * 20 - 10).toFixed(1)})"><rect x="${-cardWidth / 2}" y="${-cardWidth * 0.7}" width="${cardWidth}" height="${cardWidth * 1.4}" rx="${cardWidth * 0.08}" fill="url(#bgCard)" stroke="#fff" stroke-width="${cardWidth * 0.04}"/>${sparkle(0, 0, cardWidth * 0.25, '#fff')}</g>` +
        textEl(w * 0.05, h * 0.93, fitSize(recipe.title, w * 0.7, m * 0.07), recipe.title, '#fff', {
          anchor: 'start',
          weight: 600,
          shadow: true,
        });
      return svgDoc(w, h, gradients(p), body);
    }
  }
}

/**
 * Runs as plain JavaScript inside the worker, so TypeScript syntax and this module's variables are
 * not available in it. An exception from rendering is sent back as text under the same id, so a
 * bad SVG fails its own job and the thread goes on to the next.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { Resvg } = require(workerData.resvgPath);
parentPort.on('message', (job) => {
  try {
    const png = new Resvg(job.svg, {
      font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC', sansSerifFamily: 'Noto Sans CJK SC' },
    }).render().asPng();
    parentPort.postMessage({ id: job.id, png });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message || error) });
  }
});
`;

type Job = { resolve: (png: Buffer) => void; reject: (error: Error) => void };

/** Renders specs to PNG files in `cacheDir`, one worker thread, each file at most once. */
export function createPictureRenderer(cacheDir: string) {
  let worker: Worker | null = null;
  let nextId = 1;
  // Jobs posted to the worker and not yet answered, by message id.
  const jobs = new Map<number, Job>();
  // Unfinished `file` calls by SVG hash. This covers the disk check and the write as well as the
  // rendering.
  const inFlight = new Map<string, Promise<string>>();

  function startWorker(): Worker {
    if (worker) return worker;
    const created = new Worker(workerSource, {
      eval: true,
      workerData: { resvgPath: require.resolve('@resvg/resvg-js') },
    });
    created.on('message', (message: { id: number; png?: Uint8Array; error?: string }) => {
      const job = jobs.get(message.id);
      // A reply can arrive after its job was already rejected and removed; it is then dropped.
      if (!job) return;
      jobs.delete(message.id);
      // A Buffer posted between threads arrives as a plain Uint8Array, so it is wrapped again for
      // callers.
      if (message.png) job.resolve(Buffer.from(message.png));
      else job.reject(new Error(message.error ?? 'render failed'));
    });
    // An uncaught error ends the thread, so no pending job will be answered. All are rejected, and
    // clearing `worker` lets the next render start a new thread.
    created.on('error', (error) => {
      for (const job of jobs.values()) job.reject(error as Error);
      jobs.clear();
      worker = null;
    });
    // Without this the waiting thread would keep the process from exiting.
    created.unref();
    worker = created;
    return created;
  }

  function render(svg: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      // Registered before the message is posted, so the reply finds its job.
      jobs.set(id, { resolve, reject });
      startWorker().postMessage({ id, svg });
    });
  }

  /** The cached PNG file of a recipe, rendered first when it is not on disk yet. */
  function file(recipe: PictureRecipe): Promise<string> {
    // The SVG is built on every call, even for a file already on disk, because its hash is the
    // file name. Recipes that draw the same picture share one file.
    const svg = pictureSvg(recipe);
    const key = createHash('sha1').update(svg).digest('hex');
    const target = path.join(cacheDir, `${key}.png`);
    const running = inFlight.get(key);
    if (running) return running;
    const job = (async () => {
      try {
        await fs.access(target);
        return target;
      } catch {
        // not rendered yet
      }
      const png = await render(svg);
      await fs.mkdir(cacheDir, { recursive: true });
      // The data is written under a temporary name in the same directory and then renamed, so the
      // final name appears only once the contents are complete. The process id keeps names apart
      // when several processes render the same picture.
      const temporary = `${target}.${process.pid}.${Date.now()}.tmp`;
      await fs.writeFile(temporary, png);
      await fs.rename(temporary, target);
      return target;
    })().finally(() => inFlight.delete(key));
    // There is no await between the lookup above and this line, so two calls cannot both start the
    // same render. The cleanup runs later, after success or failure; a failed render rejects
    // everyone waiting on it, and the next call tries again.
    inFlight.set(key, job);
    return job;
  }

  async function close() {
    const running = worker;
    // Cleared before the wait below, so a render requested meanwhile starts a new thread instead
    // of posting to the one being stopped. Pending callers get a rejection rather than waiting for
    // ever, and the renderer can still be used after closing.
    worker = null;
    for (const job of jobs.values()) job.reject(new Error('renderer closed'));
    jobs.clear();
    if (running) await running.terminate();
  }

  return { file, close };
}

export type PictureRenderer = ReturnType<typeof createPictureRenderer>;
