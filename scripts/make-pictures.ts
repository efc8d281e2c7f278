/**
 * Draws the app's pictures and the demo server's pictures from our own SVG and writes them:
 * PNG icons and the animated "LIVE" GIF under src/assets, WebP banners, covers and avatars under
 * server/media/pictures. Chromium rasterises the SVG; PNG and GIF are encoded here, WebP by the
 * browser. Every written file is decoded again in Chromium and compared with what was drawn.
 * Each server picture written also gets its small version (see make-small-pictures.ts).
 *
 * Run: npx tsx scripts/make-pictures.ts [file ...]
 * With file names (as written below, e.g. `icon/logo-320.png`), only those pictures are made.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, constants as zlibConstants } from 'node:zlib';
import { makeSmallPictures } from './make-small-pictures.js';

/**
 * Paths are taken from the script's own location, one folder below the root, so the output lands
 * in the same place whatever directory the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(ROOT, 'src', 'assets');
const MEDIA = path.join(ROOT, 'server', 'media', 'pictures');
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const BLUE = '#1b3a8a';
const ORANGE = '#c05a00';
const GREEN = '#1e7e34';
const RED = '#c62828';
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif";
/**
 * The canvas quality scale runs from 0 to 1. Any lossy setting changes pixel values, which is why
 * writeWebp compares only the decoded size and not the colours.
 */
const WEBP_QUALITY = 0.75;

type Rgba = Uint8Array;

/** One picture to write: what to draw, its size and where it goes. */
interface Picture {
  /**
   * Relative when main first lists the pictures, then joined to ASSETS or MEDIA before anything is
   * filtered or written.
   */
  file: string;
  width: number;
  height: number;
  svg: string;
}

// ---------------------------------------------------------------- drawing

function esc(text: string): string {
  // The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Quotes are left alone, so the result suits text between tags and not attribute
  // values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The viewBox is separate from the size so that one set of coordinates can serve several sizes. By
 * default one unit is one pixel; logo(320) keeps a 512-unit box, so each unit there becomes 0.625
 * px.
 */
function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * Here y is the baseline, not the top of the letters. Only the content is escaped; font, colour
 * and the other values go into attributes as they are, so they must not contain double quotes.
 */
function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  extra: { anchor?: 'start' | 'middle' | 'end'; weight?: number; spacing?: number; opacity?: number } = {},
): string {
  const anchor = extra.anchor ?? 'start';
  const weight = extra.weight ?? 700;
  const spacing = extra.spacing ? ` letter-spacing="${extra.spacing}"` : '';
  // Compared with undefined because an opacity of 0 is a real value, whereas a spacing of 0 can
  // simply be left out.
  const opacity = extra.opacity !== undefined ? ` fill-opacity="${extra.opacity}"` : '';
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}"${opacity} text-anchor="${anchor}"${spacing}>${esc(content)}</text>`
  );
}

/** Two white pages of an open book with ruled lines, in the emblem's 300×300 box. */
function bookPages(lineColour: string): string {
  return (
    `<path d="M144 236 C116 218 84 214 52 218 L52 142 C84 138 116 142 144 160 Z" fill="#ffffff"/>` +
    `<path d="M156 236 C184 218 216 214 248 218 L248 142 C216 138 184 142 156 160 Z" fill="#ffffff"/>` +
    `<path d="M70 166 C92 164 112 168 128 176 M70 190 C92 188 112 192 128 200 M172 176 C188 168 208 164 230 166 M172 200 C188 192 208 188 230 190" ` +
    `fill="none" stroke="${lineColour}" stroke-width="6" stroke-linecap="round"/>`
  );
}

/** The institute's emblem in a 300×300 box: an open book under a rising orange sun. */
function emblem(): string {
  // Later shapes cover earlier ones, so the order matters: background, sun, the blue gap that
  // hides the sun's lower part, then the pages.
  return [
    `<rect x="0" y="0" width="300" height="300" rx="68" fill="${BLUE}"/>`,
    `<circle cx="150" cy="128" r="58" fill="${ORANGE}"/>`,
    `<circle cx="150" cy="128" r="58" fill="none" stroke="#ffffff" stroke-width="8"/>`,
    // The pages sit on a blue gap so the book reads clearly over the sun.
    `<path d="M150 246 C118 224 82 220 40 226 L40 132 C82 126 118 130 150 152 C182 130 218 126 260 132 L260 226 C218 220 182 224 150 246 Z" fill="${BLUE}"/>`,
    bookPages('#c9d4ef'),
  ].join('');
}

function logo(size: number): string {
  // Everything is laid out in a 512-unit box. The emblem is 300 × 0.94 = 282 units wide, and a
  // left offset of 115 leaves 512 - 115 - 282 = 115 on the right, so it is centred. ACADEMY is
  // anchored at 262, not 256, because letter spacing also follows the last letter: half of 12
  // shifts it back to the middle.
  const body =
    `<g transform="translate(115 26) scale(0.94)">${emblem()}</g>` +
    text(256, 402, 'Quorvalis', 86, BLUE, { anchor: 'middle' }) +
    text(262, 462, 'ACADEMY', 40, ORANGE, { anchor: 'middle', spacing: 12 });
  return svg(size, size, body, '0 0 512 512');
}

function favicon(): string {
  // The box starts at -4 and is 308 wide, which leaves 4 units around the 300-unit emblem, a
  // little under one pixel at 64 px, so its edges do not touch the border.
  return svg(64, 64, emblem(), '-4 -4 308 308');
}

function dashboardButton(): string {
  // Top left corners of four 24-unit tiles. They span 36 to 60 and 68 to 92, so the gap of 8 is
  // centred on 64, the middle of the button.
  const tiles = [
    [36, 36],
    [68, 36],
    [36, 68],
    [68, 68],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="24" height="24" rx="6" fill="#ffffff"/>`)
    .join('');
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="62" fill="#ffffff"/><circle cx="64" cy="64" r="57" fill="${BLUE}"/>${tiles}`,
  );
}

function playIcon(): string {
  // The white ring is stroked half inside and half outside its radius, so it reaches 45 + 2 = 47
  // units from the centre and stays within the 48 available.
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="45" fill="${BLUE}"/>` +
      `<circle cx="48" cy="48" r="45" fill="none" stroke="#ffffff" stroke-width="4"/>` +
      `<path d="M39 29 L69 48 L39 67 Z" fill="#ffffff" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>`,
  );
}

function pdfIcon(): string {
  return svg(
    96,
    96,
    `<path d="M22 6 H60 L78 24 V90 H22 Z" fill="#ffffff" stroke="#8a8f98" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M60 6 V24 H78 Z" fill="#d5d8dd" stroke="#8a8f98" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M32 34 H66 M32 78 H66" stroke="#c3c7ce" stroke-width="4" stroke-linecap="round"/>` +
      `<rect x="10" y="44" width="64" height="28" rx="5" fill="${RED}"/>` +
      text(42, 65, 'PDF', 21, '#ffffff', { anchor: 'middle', spacing: 1 }),
  );
}

function tick(): string {
  return svg(
    40,
    40,
    `<circle cx="20" cy="20" r="19" fill="${GREEN}"/>` +
      `<path d="M11 20.5 L17.5 27 L29.5 14" fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function defaultAvatar(): string {
  // The shoulders run down to y = 100, past the 96-unit picture, and their corners would stick out
  // of the grey disc; the clip path trims them to the circle.
  return svg(
    96,
    96,
    `<defs><clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath></defs>` +
      `<circle cx="48" cy="48" r="48" fill="#e3e5e8"/>` +
      `<g clip-path="url(#c)" fill="#9aa0a8"><circle cx="48" cy="38" r="18"/>` +
      `<path d="M12 100 C12 72 28 62 48 62 C68 62 84 72 84 100 Z"/></g>`,
  );
}

/** One frame of the "LIVE" marker; `pulse` 0..2 sets how the dot glows. */
function liveFrame(pulse: number): string {
  // The array is indexed by pulse, so only 0, 1 and 2 give a dot. The halo colour #e39494 is
  // exactly the half-way shade in LIVE_PALETTE, so its flat areas survive the reduction to palette
  // colours unchanged. All three dots lie inside the opaque red pill, which keeps the set of
  // transparent pixels the same from frame to frame, as encodeGif requires.
  const dot = [
    `<circle cx="12.5" cy="13" r="4" fill="#ffffff"/>`,
    `<circle cx="12.5" cy="13" r="6" fill="#e39494"/><circle cx="12.5" cy="13" r="4" fill="#ffffff"/>`,
    `<circle cx="12.5" cy="13" r="3" fill="#e39494"/>`,
  ][pulse];
  return svg(
    64,
    26,
    `<rect x="0" y="0" width="64" height="26" rx="13" fill="${RED}"/>${dot}` +
      text(22, 18, 'LIVE', 13, '#ffffff', { spacing: 1.2 }),
  );
}

interface BannerText {
  lines: [string, string];
  /**
   * Index into lines of the one drawn in the accent colour; the other is white.
   */
  accentLine: 0 | 1;
  subtitle: string;
}

function banner(n: 1 | 2 | 3): string {
  const label = text(44, 52, 'QUORVALIS ACADEMY', 17, '#ffffff', { spacing: 3, opacity: 0.85 });
  const words: Record<1 | 2 | 3, BannerText> = {
    1: { lines: ['Admissions open', 'for JEE 2027'], accentLine: 1, subtitle: 'Classroom and online batches · Enrol today' },
    2: { lines: ['NEET UG', 'crash course'], accentLine: 0, subtitle: '90 days · Biology, Physics, Chemistry' },
    3: { lines: ['Free mock test', 'every Sunday'], accentLine: 1, subtitle: 'All-India rank · Detailed solutions' },
  };
  const w = words[n];
  const accent = n === 1 ? '#ffb46e' : n === 2 ? '#ffd54f' : '#fff1c1';
  // The two title lines share one size and differ only in colour: for banner 2, accentLine is 0,
  // so "NEET UG" takes the yellow accent and "crash course" stays white.
  const title =
    text(42, 110, w.lines[0], 50, w.accentLine === 0 ? accent : '#ffffff') +
    text(42, 166, w.lines[1], 50, w.accentLine === 1 ? accent : '#ffffff') +
    text(44, 208, w.subtitle, 19, '#ffffff', { weight: 400, opacity: 0.92 });

  let art: string;
  let bg: string;
  if (n === 1) {
    bg = BLUE;
    art =
      `<circle cx="700" cy="40" r="170" fill="${ORANGE}"/>` +
      `<circle cx="560" cy="250" r="90" fill="#2b4fa8"/>` +
      `<g transform="translate(572 -2) scale(0.62)">${bookPages(ORANGE)}</g>`;
  } else if (n === 2) {
    bg = '#00695c';
    art =
      `<circle cx="690" cy="120" r="150" fill="#00897b"/>` +
      `<circle cx="560" cy="30" r="34" fill="#26a69a"/>` +
      `<circle cx="605" cy="214" r="20" fill="#26a69a"/>` +
      `<circle cx="680" cy="120" r="62" fill="#ffffff"/>` +
      `<path d="M668 84 H692 V108 H716 V132 H692 V156 H668 V132 H644 V108 H668 Z" fill="#c62828"/>`;
  } else {
    bg = ORANGE;
    // A calendar sheet. The header is a rounded rectangle from y = 10 to 44, and the plain strip
    // from 30 to 44 squares off its lower corners so that it meets the white sheet in a straight
    // line.
    art =
      `<circle cx="700" cy="210" r="150" fill="#a34c00"/>` +
      `<circle cx="560" cy="26" r="40" fill="#d36d17"/>` +
      `<g transform="translate(610 48)">` +
      `<rect x="0" y="10" width="128" height="124" rx="14" fill="#ffffff"/>` +
      `<rect x="0" y="10" width="128" height="34" rx="14" fill="${BLUE}"/>` +
      `<rect x="0" y="30" width="128" height="14" fill="${BLUE}"/>` +
      `<rect x="28" y="0" width="10" height="26" rx="5" fill="#3a3f48"/>` +
      `<rect x="90" y="0" width="10" height="26" rx="5" fill="#3a3f48"/>` +
      text(64, 104, 'SUN', 38, ORANGE, { anchor: 'middle', spacing: 2 }) +
      `</g>`;
  }
  // Background, art, label and title are stacked in that order so the words stay on top where the
  // art reaches under them.
  return svg(780, 240, `<rect width="780" height="240" fill="${bg}"/>${art}${label}${title}`);
}

/**
 * The position in this list gives the file its number: JEE, at index 0, becomes package-1.webp.
 * Inserting or moving an entry therefore changes which picture the later file names hold; new
 * entries belong at the end.
 */
const PACKAGES: ReadonlyArray<{ label: string; subtitle: string; colour: string }> = [
  { label: 'JEE', subtitle: 'Engineering entrance', colour: '#1b3a8a' },
  { label: 'NEET', subtitle: 'Medical entrance', colour: '#00695c' },
  { label: 'SSC', subtitle: 'Staff Selection', colour: '#6a1b9a' },
  { label: 'BANK', subtitle: 'PO and Clerk exams', colour: '#ad1457' },
  { label: 'UPSC', subtitle: 'Civil services', colour: '#37474f' },
  { label: 'PHY', subtitle: 'Physics', colour: '#c05a00' },
  { label: 'CHEM', subtitle: 'Chemistry', colour: '#2e7d32' },
  { label: 'MATHS', subtitle: 'Mathematics', colour: '#283593' },
  { label: 'BIO', subtitle: 'Biology', colour: '#00727d' },
  { label: 'GK', subtitle: 'General knowledge', colour: '#5d4037' },
];

function packageCover(i: number): string {
  const p = PACKAGES[i];
  // Longer labels get smaller type to fit the 270-unit width: GK 112, JEE 96, NEET 78, MATHS and
  // anything longer 64. A label much longer than five letters would need a further step.
  const size = p.label.length <= 2 ? 112 : p.label.length === 3 ? 96 : p.label.length === 4 ? 78 : 64;
  // The label's baseline moves down with the type size so that big letters do not climb up the
  // cover: 150 + 96 × 0.18 = 167.28 for JEE, against 161.52 for MATHS.
  return svg(
    270,
    270,
    `<rect width="270" height="270" fill="${p.colour}"/>` +
      `<circle cx="238" cy="30" r="96" fill="#ffffff" fill-opacity="0.12"/>` +
      `<circle cx="22" cy="262" r="54" fill="#ffffff" fill-opacity="0.08"/>` +
      text(26, 42, 'QUORVALIS', 14, '#ffffff', { spacing: 2.5, opacity: 0.85 }) +
      text(135, 150 + size * 0.18, p.label, size, '#ffffff', { anchor: 'middle', spacing: 1 }) +
      `<rect x="95" y="194" width="80" height="5" rx="2.5" fill="#ffffff" fill-opacity="0.7"/>` +
      text(135, 230, p.subtitle, 19, '#ffffff', { anchor: 'middle', weight: 400, opacity: 0.95 }),
  );
}

/**
 * As with PACKAGES, the order decides the file names: the first entry becomes avatar-1.webp.
 */
const AVATARS: ReadonlyArray<{ initials: string; colour: string }> = [
  { initials: 'AS', colour: '#1b3a8a' },
  { initials: 'PK', colour: '#ad1457' },
  { initials: 'RM', colour: '#00695c' },
];

function avatar(i: number): string {
  const a = AVATARS[i];
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="${a.colour}"/>` + text(48, 61, a.initials, 36, '#ffffff', { anchor: 'middle' }),
  );
}

// ---------------------------------------------------------------- browser

const PAGE_ORIGIN = 'http://localhost/';

/** Opens a page on a secure origin (ImageDecoder needs one) with no network behind it. */
async function openPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const page = await browser.newPage();
  // The route has to be in place before goto, since the page at this address exists only as the
  // empty document supplied here; no local server is started.
  await page.route(PAGE_ORIGIN, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await page.goto(PAGE_ORIGIN);
  // Closing ends the whole browser process, not only the page, so the caller has to do it on
  // failure too; main does so in its finally block.
  return { page, close: () => browser.close() };
}

/**
 * Leaves out the file name so that the frames of the GIF, which are not files of their own, can be
 * rasterised as well.
 */
type Drawing = Pick<Picture, 'svg' | 'width' | 'height'>;

/** Draws the SVG on a canvas; returns straight RGBA pixels, or an encoded data URL for `mime`. */
async function rasterise(page: Page, pic: Drawing, mime?: string): Promise<string> {
  // The callback runs inside the browser and cannot see this module's variables, so all it needs
  // is passed in as one argument. The pixels come back as a base64 string because a typed array
  // would not cross over as plain bytes.
  return page.evaluate(
    async ({ svgText, width, height, mime, quality }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svgText);
      // Waits until the SVG is ready to draw; without it drawImage could run too early and leave
      // the canvas blank. An SVG that cannot be parsed rejects here.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0, width, height);
      if (mime) return canvas.toDataURL(mime, quality);
      const data = ctx.getImageData(0, 0, width, height).data;
      let bin = '';
      // The bytes are turned into characters 32768 at a time, because spreading a whole picture
      // into one call could exceed the engine's argument limit: the 512 px logo alone has 512 ×
      // 512 × 4 = 1048576 bytes.
      for (let i = 0; i < data.length; i += 0x8000) {
        bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return btoa(bin);
    },
    { svgText: pic.svg, width: pic.width, height: pic.height, mime, quality: WEBP_QUALITY },
  );
}

async function pixels(page: Page, pic: Drawing): Promise<Rgba> {
  // No mime is passed, so the string is bare base64 of the pixels, four bytes each, row by row
  // from the top, with no data URL prefix to strip.
  return new Uint8Array(Buffer.from(await rasterise(page, pic), 'base64'));
}

/** Decodes every frame of an encoded picture in Chromium; returns size and RGBA per frame. */
async function decode(
  page: Page,
  bytes: Uint8Array,
  type: string,
  label: string,
): Promise<{ width: number; height: number; frames: Rgba[] }> {
  const out = await page
    .evaluate(
    async ({ b64, type }) => {
      const bin = atob(b64);
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      const decoder = new ImageDecoder({ data, type });
      // The track list is filled in asynchronously and selectedTrack is not usable before this.
      // Waiting for completed as well makes frameCount final, so no frames of an animation are
      // missed.
      await decoder.tracks.ready;
      await decoder.completed;
      const count = decoder.tracks.selectedTrack!.frameCount;
      const frames: string[] = [];
      let width = 0;
      let height = 0;
      for (let frameIndex = 0; frameIndex < count; frameIndex++) {
        // A decoded GIF frame is the finished picture at that moment, not just the rectangle
        // stored for it, which is what lets main compare it with a whole expected frame.
        const { image } = await decoder.decode({ frameIndex });
        width = image.displayWidth;
        height = image.displayHeight;
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        // A decoded frame holds memory outside the normal heap until it is closed, so it is
        // released as soon as it has been copied to the canvas.
        image.close();
        const px = ctx.getImageData(0, 0, width, height).data;
        let s = '';
        for (let i = 0; i < px.length; i += 0x8000) s += String.fromCharCode(...px.subarray(i, i + 0x8000));
        frames.push(btoa(s));
      }
      return { width, height, frames };
    },
    { b64: Buffer.from(bytes).toString('base64'), type },
    )
    .catch((err: unknown) => {
      // The label is added here because the browser's own error does not tell which picture
      // failed.
      throw new Error(`${label}: Chromium cannot decode it (${err instanceof Error ? err.message : err})`);
    });
  return {
    width: out.width,
    height: out.height,
    frames: out.frames.map((f) => new Uint8Array(Buffer.from(f, 'base64'))),
  };
}

// ---------------------------------------------------------------- PNG

function pngChunk(type: string, data: Uint8Array): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data only, while the
  // checksum covers type and data but not the length, hence subarray(4).
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The PNG Paeth predictor: of left (a), above (b) and upper left (c), it picks the one closest to
 * a + b - c. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the result is
 * 20. Ties must go to a, then b, then c, because a decoder repeats the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Encodes RGBA as a PNG, picking per row the filter with the smallest residue and deflating hard. */
function encodePng(width: number, height: number, rgba: Rgba): Buffer {
  const stride = width * 4;
  // A copy, since main later compares the caller's pixels with the decoded file and they must stay
  // as drawn.
  const clean = Uint8Array.from(rgba);
  // Fully transparent pixels keep no colour, which compresses better and shows nothing different.
  for (let i = 0; i < clean.length; i += 4) if (clean[i + 3] === 0) clean[i] = clean[i + 1] = clean[i + 2] = 0;
  // Each row is stored with one leading byte naming its filter: a 64 px row takes 1 + 256 bytes.
  const raw = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = clean.subarray(y * stride, (y + 1) * stride);
    // The row above the first counts as all zeros, as do the pixels left of the first one; the
    // decoder assumes the same.
    const up = y > 0 ? clean.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestScore = Infinity;
    let bestFilter = 0;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        // Filters look back a whole pixel, four bytes, so red is predicted from red and alpha from
        // alpha.
        const a = x >= 4 ? row[x - 4] : 0;
        const b = up[x];
        const c = x >= 4 ? up[x - 4] : 0;
        // The position in this array is the PNG filter number: 0 none, 1 left, 2 above, 3 average,
        // 4 Paeth. Predictions use the unfiltered bytes, which the decoder has already restored
        // when it needs them.
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const v = (row[x] - predicted) & 0xff;
        candidate[x] = v;
        // Residues wrap at 256, so 250 stands for -6 and scores 6. Small sums tend to compress
        // better; on a tie the lower filter number stays.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        best.set(candidate);
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    raw.set(best, y * (stride + 1) + 1);
  }
  // Which strategy gives the smaller stream depends on the picture, so both are tried and the
  // shorter is kept. Both unpack to the same bytes.
  const deflated = [zlibConstants.Z_DEFAULT_STRATEGY, zlibConstants.Z_FILTERED]
    .map((strategy) => deflateSync(raw, { level: 9, memLevel: 9, strategy }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  // The last three of the 13 bytes stay zero, which means deflate compression, the standard five
  // filters and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflated),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------- GIF

/** GIF LZW compression of palette indices, as the GIF89a format defines it. */
function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  const table = new Map<number, number>();
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  // Codes are packed from the lowest bit up. At most 7 bits are left over before a code of at most
  // 12 is added, so the buffer stays well within 32 bits.
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clearCode);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // A known sequence is identified by its code plus the next index. Indices fit in 8 bits and
    // codes in 12, so no two pairs share a key.
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode < 4096) {
      // With 4-bit codes, adding code 15 makes nextCode 16 and the width stays; only adding code
      // 16 makes it 17 and moves on to 5 bits.
      table.set(key, nextCode++);
      // The decoder widens its codes one step behind the encoder's table, hence the "greater than".
      if (nextCode > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // Codes stop at 12 bits, so a full table is thrown away and started afresh. The clear code
      // must go out before codeSize is reset, as the decoder is still reading the wider codes.
      emit(clearCode);
      table.clear();
      nextCode = endCode + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(endCode);
  // Pads the last partial byte with zero bits.
  if (bitCount > 0) out.push(bits & 0xff);
  return Uint8Array.from(out);
}

type Rgb = readonly [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Each channel is blended and rounded separately: half-way from 0xc6 to 0xff is 226.5, rounded
  // to 227, or 0xe3.
  const at = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

/**
 * The same colour as RED, written as numbers. The two have to change together, or the marker's
 * background would no longer match its palette entry exactly.
 */
const LIVE_RED: Rgb = [0xc6, 0x28, 0x28];
const WHITE: Rgb = [0xff, 0xff, 0xff];
/** Index 0 is transparent; the rest are the marker's red, white and the shades between them. */
const LIVE_PALETTE: readonly Rgb[] = [
  [0, 0, 0],
  LIVE_RED,
  WHITE,
  mix(LIVE_RED, WHITE, 0.25),
  mix(LIVE_RED, WHITE, 0.5),
  mix(LIVE_RED, WHITE, 0.75),
];

function toIndices(rgba: Rgba, palette: readonly Rgb[]): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < out.length; p++) {
    const [r, g, b, a] = rgba.subarray(p * 4, p * 4 + 4);
    // GIF pixels are either fully drawn or fully transparent, so the soft edge of the pill is cut
    // at half opacity. Skipping leaves index 0, the transparent one.
    if (a < 128) continue;
    let best = 1;
    let bestDist = Infinity;
    // The search begins at 1 so that a dark pixel cannot match the black placeholder at index 0
    // and vanish. A pixel of 227, 148, 148 has distance 0 to entry 4.
    for (let i = 1; i < palette.length; i++) {
      const [pr, pg, pb] = palette[i];
      const d = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2;
      if (d < bestDist) {
        bestDist = d;
        best = i;
      }
    }
    out[p] = best;
  }
  return out;
}

function u16(n: number): number[] {
  // GIF stores numbers low byte first, unlike PNG: 780 becomes 12, 3. Values must stay below
  // 65536.
  return [n & 0xff, (n >> 8) & 0xff];
}

/**
 * Encodes an endlessly looping animated GIF from palette-index frames. Each frame after the first
 * carries only the rectangle that changed and is drawn over the one before it.
 */
function encodeGif(
  width: number,
  height: number,
  frames: Uint8Array[],
  palette: readonly Rgb[],
  delayCs: number,
): Uint8Array {
  // A GIF colour table has a power of two entries. Six colours need 3 bits and so 8 entries; the
  // loop below fills the two spare ones with black.
  const bitsPerIndex = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const tableSize = 1 << bitsPerIndex;
  const bytes: number[] = [...Buffer.from('GIF89a', 'ascii'), ...u16(width), ...u16(height)];
  // The top bit announces a global colour table, and the low three bits hold its size as bits
  // minus one: 3 bits give 0xa2. The two zeros are the background index and the pixel aspect
  // ratio.
  bytes.push(0x80 | ((bitsPerIndex - 1) << 4) | (bitsPerIndex - 1), 0, 0);
  for (let i = 0; i < tableSize; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  // The extension that players read for looping; a count of 0 means repeat without end.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, ...u16(0), 0x00);

  frames.forEach((frame, n) => {
    const prev = n > 0 ? frames[n - 1] : undefined;
    // The last frame is followed by the first one, as the animation loops, so that step is checked
    // too.
    const next = frames[(n + 1) % frames.length];
    // Drawing over the previous frame cannot make a pixel transparent again.
    for (let p = 0; p < frame.length; p++) {
      if (frame[p] !== 0 && next[p] === 0 && frames.length > 1) {
        throw new Error('animated frames may not turn a drawn pixel transparent');
      }
    }
    let [x0, y0, x1, y1] = [0, 0, width - 1, height - 1];
    if (prev) {
      // Starts as an inside-out rectangle that the first differing pixel turns into a real one.
      // The first frame skips this and is stored whole.
      [x0, y0, x1, y1] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (frame[y * width + x] !== prev[y * width + x]) {
            x0 = Math.min(x0, x);
            y0 = Math.min(y0, y);
            x1 = Math.max(x1, x);
            y1 = Math.max(y1, y);
          }
        }
      }
      // No pixel differed. A frame still needs an image to carry its delay, so a single pixel at
      // the corner is stored again.
      if (x1 < 0) [x0, y0, x1, y1] = [0, 0, 0, 0];
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const part = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) part.set(frame.subarray((y0 + y) * width + x0, (y0 + y) * width + x0 + w), y * w);

    // Value 1 in the disposal bits keeps this frame on screen under the next one, which the
    // partial rectangles depend on. The low bit switches transparency on, and the zero after the
    // delay names index 0 as the transparent colour.
    bytes.push(0x21, 0xf9, 0x04, (1 << 2) | 0x01, ...u16(delayCs), 0, 0x00);
    bytes.push(0x2c, ...u16(x0), ...u16(y0), ...u16(w), ...u16(h), 0x00);
    // GIF does not allow a code size below 2, even for a two-colour palette.
    const minCodeSize = Math.max(2, bitsPerIndex);
    bytes.push(minCodeSize);
    const data = lzwEncode(part, minCodeSize);
    // Image data travels in blocks of at most 255 bytes, each preceded by its length; the zero
    // byte after the loop ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  });
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

function indicesToRgba(indices: Uint8Array, palette: readonly Rgb[]): Rgba {
  const out = new Uint8Array(indices.length * 4);
  indices.forEach((idx, p) => {
    // Leaves all four bytes zero, so the colour stored at palette index 0 is not used here.
    if (idx === 0) return;
    out.set([...palette[idx], 255], p * 4);
  });
  return out;
}

// ---------------------------------------------------------------- checks

function sameOpaquePixels(expected: Rgba, actual: Rgba): number {
  let mismatches = 0;
  for (let i = 0; i < expected.length; i += 4) {
    const opaque = expected[i + 3] === 255;
    const transparent = expected[i + 3] === 0;
    if (transparent && actual[i + 3] !== 0) mismatches++;
    else if (
      opaque &&
      (actual[i] !== expected[i] ||
        actual[i + 1] !== expected[i + 1] ||
        actual[i + 2] !== expected[i + 2] ||
        actual[i + 3] !== 255)
    ) {
      mismatches++;
    }
  }
  return mismatches;
}

function assert(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

// ---------------------------------------------------------------- main

async function write(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

async function writeWebp(page: Page, pic: Picture, written: string[]): Promise<void> {
  const url = await rasterise(page, pic, 'image/webp');
  // A browser that cannot encode the requested type quietly returns a PNG from toDataURL, which
  // would otherwise be saved under a .webp name.
  assert(url.startsWith('data:image/webp;base64,'), `${pic.file}: the browser did not encode WebP`);
  const bytes = new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  const back = await decode(page, bytes, 'image/webp', pic.file);
  assert(back.width === pic.width && back.height === pic.height, `${pic.file}: decoded size differs`);
  // Writing comes after the checks, so a picture that fails them leaves the file already on disk
  // as it was.
  await write(pic.file, bytes);
  written.push(pic.file);
}

async function main(): Promise<void> {
  const pngs: Picture[] = [
    { file: 'icon/logo.png', width: 512, height: 512, svg: logo(512) },
    // the sign-in screen draws the logo at most 160 px wide: this copy is twice that
    { file: 'icon/logo-320.png', width: 320, height: 320, svg: logo(320) },
    { file: 'icon/logo-192.png', width: 192, height: 192, svg: logo(192) },
    { file: 'icon/favicon.png', width: 64, height: 64, svg: favicon() },
    { file: 'menu.png', width: 128, height: 128, svg: dashboardButton() },
    { file: 'icon/play.png', width: 96, height: 96, svg: playIcon() },
    { file: 'icon/pdf-icon.png', width: 96, height: 96, svg: pdfIcon() },
    { file: 'tick.png', width: 40, height: 40, svg: tick() },
    { file: 'default.png', width: 96, height: 96, svg: defaultAvatar() },
  ].map((p) => ({ ...p, file: path.join(ASSETS, p.file) }));

  const webps: Picture[] = [
    ...([1, 2, 3] as const).map((n) => ({ file: `banner-${n}.webp`, width: 780, height: 240, svg: banner(n) })),
    ...PACKAGES.map((_, i) => ({ file: `package-${i + 1}.webp`, width: 270, height: 270, svg: packageCover(i) })),
    ...AVATARS.map((_, i) => ({ file: `avatar-${i + 1}.webp`, width: 96, height: 96, svg: avatar(i) })),
  ].map((p) => ({ ...p, file: path.join(MEDIA, p.file) }));

  const only = process.argv.slice(2);
  // Names are matched against the end of the full path, so both `icon/play.png` and `play.png`
  // select the play icon. Normalising turns the slashes into those of the platform.
  const wanted = (pic: Picture) => only.length === 0 || only.some((name) => pic.file.endsWith(path.normalize(name)));

  const { page, close } = await openPage();
  const written: string[] = [];
  try {
    for (const pic of pngs.filter(wanted)) {
      const rgba = await pixels(page, pic);
      const bytes = encodePng(pic.width, pic.height, rgba);
      const back = await decode(page, bytes, 'image/png', pic.file);
      assert(back.width === pic.width && back.height === pic.height, `${pic.file}: decoded size differs`);
      assert(sameOpaquePixels(rgba, back.frames[0]) === 0, `${pic.file}: decoded pixels differ`);
      await write(pic.file, bytes);
      written.push(pic.file);
    }

    // The LIVE marker is made only in a run without names; a run with names goes straight to the
    // wanted WebP pictures.
    if (only.length > 0) {
      for (const pic of webps.filter(wanted)) await writeWebp(page, pic, written);
    } else {
      const liveFrames: Uint8Array[] = [];
      // The resting dot comes between the two pulses, so every step, including the one from the
      // last frame to the first, changes only the area around the dot and the stored rectangles
      // stay small.
      for (const pulse of [0, 1, 0, 2]) {
        const rgba = await pixels(page, { width: 64, height: 26, svg: liveFrame(pulse) });
        liveFrames.push(toIndices(rgba, LIVE_PALETTE));
      }
      // The delay is in hundredths of a second: 35 is 0.35 s a frame, or 1.4 s for the four-frame
      // loop.
      const gif = encodeGif(64, 26, liveFrames, LIVE_PALETTE, 35);
      const gifBack = await decode(page, gif, 'image/gif', 'live marker');
      assert(gifBack.frames.length === liveFrames.length, 'live marker: frame count differs');
      gifBack.frames.forEach((frame, i) => {
        // The comparison is with the reduced palette colours, not the original drawing, whose soft
        // edges were already rounded in toIndices.
        const expected = indicesToRgba(liveFrames[i], LIVE_PALETTE);
        assert(sameOpaquePixels(expected, frame) === 0, `live marker: frame ${i + 1} decodes differently`);
      });
      assert(gif.length < 3072, `live marker: ${gif.length} bytes is over 3 kB`);
      const gifFile = path.join(ASSETS, 'live_symbol1.gif');
      await write(gifFile, gif);
      written.push(gifFile);
      for (const pic of webps) await writeWebp(page, pic, written);
    }
  } finally {
    await close();
  }

  // Reached only if nothing above threw. After a failure, pictures written earlier in the run stay
  // on disk but are neither listed nor given a small version.
  for (const file of written) {
    const { size } = await stat(file);
    console.log(`${String(size).padStart(7)}  ${path.relative(ROOT, file)}`);
  }
  // The service's pictures come in two sizes: a redrawn picture gets a new small version too.
  await makeSmallPictures(written.filter((file) => path.dirname(file) === MEDIA));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  // Setting the exit code rather than calling process.exit lets pending output finish while still
  // reporting failure to the caller.
  process.exitCode = 1;
});
