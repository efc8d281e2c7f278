/**
 * Makes the demo server's media once; the results are committed, so the server never needs these tools:
 * - two MP4s of a short "Kinematics — lecture 1" (slides drawn by Chromium, a moving ball, a running
 *   clock, a quiet tone), H.264 baseline + AAC with the index at the front, at 640×360 and 1280×720,
 *   under server/media/protected/videos;
 * - PDFs (lecture notes, a class schedule, a weekly timetable, a bilingual syllabus with a Hindi page,
 *   a question paper) printed by Chromium from our own HTML, under server/media/protected/docs;
 * - the two feed pictures (JPEG and PNG) under server/media/pictures.
 * Every output is checked afterwards (ffprobe for the videos, the file signature for the rest).
 *
 * Run: npx tsx scripts/make-media.ts   (needs ffmpeg/ffprobe, FFMPEG/FFPROBE to override, and Chromium)
 */
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.js';

/**
 * Resolved from the script's own location, so the output folders are the same whatever directory
 * the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VIDEOS = path.join(ROOT, 'server', 'media', 'protected', 'videos');
const DOCS = path.join(ROOT, 'server', 'media', 'protected', 'docs');
const PICTURES = path.join(ROOT, 'server', 'media', 'pictures');
const FFMPEG = process.env['FFMPEG'] ?? '/usr/bin/ffmpeg';
const FFPROBE = process.env['FFPROBE'] ?? '/usr/bin/ffprobe';
/**
 * ffmpeg's drawtext is given a font file here, not a CSS family name, so this path must exist on
 * the machine that makes the videos.
 */
const FONT_FILE = '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf';

/**
 * Also the period of the ball's flight. The factors 70 and 11.67 in makeVideos fit six seconds (70
 * / 11.67 ≈ 6), so changing this value means recalculating them, or the ball no longer lands at
 * the height it started from.
 */
const SLIDE_SECONDS = 6;
const FPS = 25;
/**
 * The browser goes down this list for each missing glyph, which is how Hindi text finds the
 * Devanagari font even outside the .hi class.
 */
const FONT = "'Noto Sans', 'Noto Sans Devanagari', 'Liberation Sans', sans-serif";

/** One rendition of the lecture: its size, bit rates and H.264 level. */
const RENDITIONS = [
  { file: 'kinematics-lecture-1-360p.mp4', width: 640, height: 360, videoKbps: 95, level: '3.0' },
  { file: 'kinematics-lecture-1-720p.mp4', width: 1280, height: 720, videoKbps: 500, level: '3.1' },
] as const;

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are left as they are, so the result is meant for element text and not for
 * attribute values.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// ---------------------------------------------------------------- lecture slides

const SLIDES: { heading: string; lines: string[]; colour: string }[] = [
  { heading: 'Kinematics — lecture 1', lines: ['Motion in a straight line', 'JEE Main Complete Physics'], colour: '#1b3a8a' },
  { heading: 'Equations of motion', lines: ['v = u + at', 's = ut + ½at²', 'v² = u² + 2as'], colour: '#0f5f4a' },
  { heading: 'Projectile motion', lines: ['Range R = u² sin 2θ / g', 'Maximum height H = u² sin² θ / 2g'], colour: '#7a2e0e' },
];

/**
 * Laid out at a fixed 1280×720, the size of the viewport it is rendered in; the smaller rendition
 * is scaled down later by ffmpeg. The index counts from 0 and the footer from 1, so index 0 prints
 * "slide 1 of 3".
 */
function slideHtml(slide: (typeof SLIDES)[number], index: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: 1280px; height: 720px; }
    body { background: ${slide.colour}; color: #fff; font-family: ${FONT}; display: flex; flex-direction: column;
      justify-content: center; padding: 0 110px; box-sizing: border-box; }
    h1 { font-size: 92px; margin: 0 0 40px; line-height: 1.1; }
    p { font-size: 52px; margin: 10px 0; opacity: .92; }
    footer { position: absolute; left: 110px; bottom: 40px; font-size: 26px; opacity: .75; }
  </style></head><body>
    <h1>${esc(slide.heading)}</h1>
    ${slide.lines.map((line) => `<p>${esc(line)}</p>`).join('')}
    <footer>Quorvalis Academy · slide ${index + 1} of ${SLIDES.length}</footer>
  </body></html>`;
}

/**
 * The disc fills the 56×56 viewport it is rendered in, and the transparent page leaves the corners
 * empty when the picture is laid over a slide.
 */
const BALL_HTML = `<!doctype html><html><head><style>
  html, body { margin: 0; background: transparent; }
  div { width: 56px; height: 56px; border-radius: 50%; background: radial-gradient(circle at 35% 35%, #fff 0 10%, #f6c343 30%, #c98a00 100%); }
</style></head><body><div></div></body></html>`;

/**
 * Opens a fresh page per picture because the viewport differs between slides and ball. With
 * transparent set, omitBackground drops the white that the browser otherwise paints behind a page.
 */
async function renderPng(browser: Browser, html: string, width: number, height: number, file: string, transparent = false): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(html);
  // Waits for pending font loads, so the text is not captured in a substitute font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: file, type: 'png', omitBackground: transparent });
  await page.close();
}

/**
 * Renders the stills into the temporary folder work, then has ffmpeg compose them once per
 * rendition from the same inputs. The order in which inputs are added matters, because the filter
 * graph refers to them by number.
 */
async function makeVideos(browser: Browser, work: string): Promise<void> {
  const slideFiles: string[] = [];
  for (const [i, slide] of SLIDES.entries()) {
    const file = path.join(work, `slide-${i + 1}.png`);
    await renderPng(browser, slideHtml(slide, i), 1280, 720, file);
    slideFiles.push(file);
  }
  const ball = path.join(work, 'ball.png');
  await renderPng(browser, BALL_HTML, 56, 56, ball, true);

  const seconds = SLIDE_SECONDS * SLIDES.length;
  // A still picture becomes a clip by looping: 6 s at 25 frames per second gives 150 frames per
  // slide, so three slides make 450 frames or 18 s. The ball is looped for the whole 18 s.
  const inputs = slideFiles.flatMap((file) => ['-loop', '1', '-framerate', String(FPS), '-t', String(SLIDE_SECONDS), '-i', file]);
  inputs.push('-loop', '1', '-framerate', String(FPS), '-t', String(seconds), '-i', ball);
  inputs.push('-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=44100:duration=${seconds}`);
  // Inputs are numbered from 0 in the order given: slides 0 to 2, ball 3, tone 4. An input
  // inserted before these would shift both numbers.
  const ballInput = SLIDES.length;
  const toneInput = SLIDES.length + 1;
  // The ball flies a parabola across the lower part of each slide: a projectile, restarting every slide.
  const flight = `mod(t\\,${SLIDE_SECONDS})`;
  // With t as the time within a slide, x runs from 120 at t=0 over 630 at t=3 to 1140 at t=6; the
  // 56 px ball ends at 1196 and stays inside the 1280 px frame. The comma in mod() is escaped
  // because a bare comma separates filters in ffmpeg's syntax.
  const ballX = `'120+${flight}*170'`;
  // y grows downwards, so the negative term lifts the ball: 640 at t=0, about 535 at t=3, and
  // about 640 again at t=6, when mod() restarts the flight.
  const ballY = `'640-${flight}*70+${flight}*${flight}*11.67'`;
  // Drawn at the top right, 40 px from both edges. The colon in pts:hms is escaped since a plain
  // colon would end the drawtext option.
  const clock = `drawtext=fontfile=${FONT_FILE}:text='%{pts\\:hms}':x=w-tw-40:y=40:fontsize=34:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=12`;

  for (const r of RENDITIONS) {
    // The labels chain the steps: the slides are joined to [bg], the ball is laid over it as
    // [moving], and the clock and scaling give [v]. Scaling comes last, so positions and font size
    // are written once for 1280×720 and shrink with the picture. yuv420p is required because the
    // baseline profile does not support the 4:4:4 colour that RGB stills could otherwise lead to.
    const filter = [
      `${slideFiles.map((_, i) => `[${i}:v]`).join('')}concat=n=${SLIDES.length}:v=1:a=0[bg]`,
      `[bg][${ballInput}:v]overlay=x=${ballX}:y=${ballY}:shortest=1[moving]`,
      `[moving]${clock},scale=${r.width}:${r.height},format=yuv420p[v]`,
      `[${toneInput}:a]volume=0.12[a]`,
    ].join(';');
    const out = path.join(VIDEOS, r.file);
    // No shell is involved, so the quotes and brackets in the filter reach ffmpeg unchanged, and a
    // non-zero exit throws. Existing files are overwritten by -y. For the 95 kbit/s rendition the
    // peak rate is 143k (142.5 rounded) and the buffer 190k. A key frame comes at least every 50
    // frames, or 2 s, which keeps seeking quick.
    execFileSync(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-y', ...inputs,
      '-filter_complex', filter, '-map', '[v]', '-map', '[a]',
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', r.level, '-preset', 'slow',
      '-b:v', `${r.videoKbps}k`, '-maxrate', `${Math.round(r.videoKbps * 1.5)}k`, '-bufsize', `${r.videoKbps * 2}k`,
      '-g', String(FPS * 2), '-r', String(FPS),
      '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
      '-movflags', '+faststart', '-t', String(seconds), out,
    ], { stdio: 'inherit' });
    await checkVideo(out, r.width, r.height, seconds);
  }
}

/**
 * Collects all mismatches before throwing, so one run reports everything wrong with a file. The
 * throw also ends the whole script, and later outputs are not made.
 */
async function checkVideo(file: string, width: number, height: number, seconds: number): Promise<void> {
  const probe = JSON.parse(
    execFileSync(FFPROBE, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { codec_type: string; codec_name: string; profile?: string; width?: number; height?: number }[]; format: { duration: string } };
  const video = probe.streams.find((s) => s.codec_type === 'video');
  const audio = probe.streams.find((s) => s.codec_type === 'audio');
  const problems: string[] = [];
  // A pattern rather than an equality, as ffprobe names this profile "Constrained Baseline". A
  // file without a video stream gives undefined here and is reported like a wrong codec.
  if (video?.codec_name !== 'h264' || !/baseline/i.test(video.profile ?? '')) problems.push(`video is ${video?.codec_name} ${video?.profile}`);
  if (video?.width !== width || video?.height !== height) problems.push(`size is ${video?.width}×${video?.height}`);
  if (audio?.codec_name !== 'aac') problems.push(`audio is ${audio?.codec_name}`);
  // ffprobe gives the duration as text. Half a second of slack is needed because AAC stores sound
  // in blocks of 1024 samples, which do not add up to exactly 18 s.
  if (Math.abs(Number(probe.format.duration) - seconds) > 0.5) problems.push(`duration is ${probe.format.duration}`);
  // +faststart: the index (moov) comes before the media data (mdat), so playback starts at once.
  const head = (await readFile(file)).subarray(0, 64 * 1024).toString('latin1');
  const moov = head.indexOf('moov');
  const mdat = head.indexOf('mdat');
  // mdat may lie beyond the 64 KiB that were read, so -1 is fine for it but not for moov. For
  // example, moov at 36 with mdat at -1 passes, while mdat at 44 with moov at 5000 fails.
  if (moov < 0 || (mdat >= 0 && mdat < moov)) problems.push('the index is not at the front');
  if (problems.length > 0) throw new Error(`${path.basename(file)}: ${problems.join('; ')}`);
  console.log(`${path.relative(ROOT, file)}  ${Math.round((await stat(file)).size / 1024)} kB  ${video?.profile} ${width}×${height} ${seconds}s`);
}

// ---------------------------------------------------------------- documents

const DOC_STYLE = `
  @page { size: A4; margin: 18mm 16mm; }
  body { font-family: ${FONT}; color: #1a1a1a; font-size: 12pt; line-height: 1.45; }
  header { border-bottom: 3px solid #1b3a8a; margin-bottom: 14pt; padding-bottom: 6pt; }
  header small { color: #555; display: block; }
  h1 { font-size: 21pt; margin: 0; color: #1b3a8a; }
  h2 { font-size: 14pt; margin: 16pt 0 6pt; color: #1b3a8a; }
  table { border-collapse: collapse; width: 100%; margin: 8pt 0; }
  th, td { border: 1px solid #999; padding: 5pt 7pt; text-align: left; vertical-align: top; }
  th { background: #e8edf8; }
  .eq { font-size: 14pt; margin: 4pt 0 4pt 18pt; }
  .page { page-break-before: always; }
  ol li { margin-bottom: 8pt; }
  .options { display: grid; grid-template-columns: 1fr 1fr; gap: 2pt 20pt; margin-top: 3pt; }
  .hi { font-family: 'Noto Sans Devanagari', ${FONT}; }
`;

/**
 * Title and subtitle are escaped here, but body goes in as it is: callers pass finished HTML,
 * either written out or built by rows(). lang applies to the whole document; the Hindi page of the
 * syllabus sets its own on its div.
 */
function documentHtml(title: string, subtitle: string, body: string, lang = 'en'): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${DOC_STYLE}</style></head>
    <body><header><small>Quorvalis Academy</small><h1>${esc(title)}</h1><small>${esc(subtitle)}</small></header>${body}</body></html>`;
}

/**
 * Takes the body cells first and the header second. Cells are escaped, so markup in them would be
 * printed literally. Nothing evens out the columns, so each row needs as many cells as head has.
 */
function rows(cells: string[][], head: string[]): string {
  return `<table><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${cells
    .map((row) => `<tr>${row.map((cell) => `<td>${esc(cell)}</td>`).join('')}</tr>`)
    .join('')}</table>`;
}

/**
 * The HTML is built while the module loads, so DOC_STYLE and FONT have to be declared above this
 * constant. In the practice paper the option letters are picked from 'ABCD' by position, so a
 * question can have four options at most; a fifth would be labelled "undefined".
 */
const DOCUMENTS: { file: string; html: string }[] = [
  {
    file: 'kinematics-notes.pdf',
    html: documentHtml('Kinematics — Lecture Notes', 'JEE Main Complete Physics · Mechanics · Lecture 1 to 3', `
      <h2>1. Motion in a straight line</h2>
      <p>For a body moving with constant acceleration <i>a</i>, starting with velocity <i>u</i>:</p>
      <p class="eq">v = u + at</p><p class="eq">s = ut + ½at²</p><p class="eq">v² = u² + 2as</p>
      <p>Distance travelled in the n-th second: s<sub>n</sub> = u + a(2n − 1)/2.</p>
      <h2>2. Motion in a plane</h2>
      <p>Resolve every vector into x and y components and apply the equations of motion to each axis separately.</p>
      <h2>3. Projectile motion</h2>
      ${rows([
        ['Time of flight', 'T = 2u sin θ / g'],
        ['Maximum height', 'H = u² sin² θ / 2g'],
        ['Horizontal range', 'R = u² sin 2θ / g'],
        ['Range is largest at', 'θ = 45°'],
      ], ['Quantity', 'Formula'])}
      <div class="page"><h2>Practice questions</h2><ol>
        <li>A car accelerates from rest at 2 m/s². How far does it travel in 5 s?</li>
        <li>A ball is thrown at 20 m/s at 30° to the horizontal. Find its range (g = 10 m/s²).</li>
        <li>Show that the ranges for θ and 90° − θ are equal.</li>
      </ol></div>`),
  },
  {
    file: 'class-schedule.pdf',
    html: documentHtml('Class Schedule — January 2026', 'JEE Main 2026 · Physics revision batch', rows([
      ['Mon 5 Jan', '17:00 – 18:30', 'Kinematics: motion in a straight line', 'Live + recorded'],
      ['Wed 7 Jan', '17:00 – 18:30', 'Kinematics: projectile motion', 'Live + recorded'],
      ['Fri 9 Jan', '17:00 – 18:30', 'Laws of motion: free body diagrams', 'Live'],
      ['Sat 10 Jan', '10:00 – 13:00', 'Doubt-clearing session', 'Room 4'],
      ['Mon 12 Jan', '17:00 – 18:30', 'Friction and circular motion', 'Live + recorded'],
      ['Wed 14 Jan', '17:00 – 18:30', 'Work, energy and power', 'Live + recorded'],
      ['Sun 18 Jan', '09:00 – 12:00', 'Part test 1: Mechanics', 'In the app'],
    ], ['Date', 'Time', 'Topic', 'Mode'])),
  },
  {
    file: 'weekly-timetable.pdf',
    html: documentHtml('Weekly Timetable', 'January 2026 · classroom batches', rows([
      ['08:00 – 09:30', 'Physics', 'Chemistry', 'Mathematics', 'Physics', 'Chemistry', 'Mock test'],
      ['09:45 – 11:15', 'Mathematics', 'Physics', 'Chemistry', 'Mathematics', 'Physics', 'Mock test'],
      ['11:30 – 13:00', 'Chemistry', 'Mathematics', 'Physics', 'Chemistry', 'Mathematics', 'Test discussion'],
      ['14:00 – 15:30', 'Doubt clearing', 'Library', 'Doubt clearing', 'Library', 'Doubt clearing', '—'],
    ], ['Time', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])),
  },
  {
    file: 'jee-syllabus.pdf',
    html: documentHtml('JEE Main 2026 Syllabus — Physics', 'English and Hindi (हिंदी)', `
      <h2>Units</h2><ol>
        <li>Units and measurements</li><li>Kinematics</li><li>Laws of motion</li><li>Work, energy and power</li>
        <li>Rotational motion</li><li>Gravitation</li><li>Electrostatics</li><li>Current electricity</li>
        <li>Optics</li><li>Dual nature of matter and radiation</li><li>Atoms and nuclei</li>
      </ol>
      <div class="page hi" lang="hi"><h2>पाठ्यक्रम — भौतिक विज्ञान</h2><ol>
        <li>मात्रक और मापन</li><li>शुद्धगतिकी (गति के समीकरण, प्रक्षेप्य गति)</li><li>गति के नियम</li>
        <li>कार्य, ऊर्जा और शक्ति</li><li>घूर्णन गति</li><li>गुरुत्वाकर्षण</li><li>स्थिरवैद्युतिकी</li>
        <li>विद्युत धारा</li><li>प्रकाशिकी</li><li>परमाणु और नाभिक</li>
      </ol><p>सभी अध्यायों के नोट्स और अभ्यास प्रश्न ऐप में उपलब्ध हैं।</p></div>`),
  },
  {
    file: 'jee-main-paper.pdf',
    html: documentHtml('JEE Main — Physics Practice Paper', 'Section A · 5 questions · +4 / −1', `<ol>
      ${[
        ['A body starts from rest with an acceleration of 4 m/s². Its velocity after 3 s is', ['6 m/s', '12 m/s', '16 m/s', '24 m/s']],
        ['The range of a projectile is largest when the angle of projection is', ['30°', '45°', '60°', '90°']],
        ['A force of 10 N acts on a mass of 2 kg. Its acceleration is', ['2 m/s²', '5 m/s²', '10 m/s²', '20 m/s²']],
        ['The SI unit of electric field is', ['N/C', 'C/N', 'J/C', 'V·m']],
        ['Two capacitors of 2 µF and 3 µF in series have a total capacitance of', ['5 µF', '1.2 µF', '6 µF', '0.83 µF']],
      ].map(([question, options]) => `<li>${esc(question as string)}<div class="options">${(options as string[])
        .map((option, i) => `<span>(${'ABCD'[i]}) ${esc(option)}</span>`).join('')}</div></li>`).join('')}
    </ol>`),
  },
];

/**
 * One page serves all documents, since setContent replaces the previous content and the paper size
 * does not depend on the viewport.
 */
async function makeDocuments(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  for (const doc of DOCUMENTS) {
    await page.setContent(doc.html);
    await page.evaluate(() => document.fonts.ready);
    const out = path.join(DOCS, doc.file);
    await writeFile(out, await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }));
    await checkSignature(out, '%PDF-');
  }
  await page.close();
}

// ---------------------------------------------------------------- feed pictures

function posterHtml(width: number, height: number, heading: string, lines: string[], colour: string): string {
  // A flat background keeps the PNG small; the JPEG could afford a gradient but looks the same.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; }
    body { background: ${colour}; color: #fff; font-family: ${FONT};
      display: flex; flex-direction: column; justify-content: center; padding: 0 48px; box-sizing: border-box; }
    h1 { font-size: 46px; margin: 0 0 18px; } p { font-size: 28px; margin: 6px 0; }
  </style></head><body><h1>${esc(heading)}</h1>${lines.map((line) => `<p>${esc(line)}</p>`).join('')}</body></html>`;
}

async function makePictures(browser: Browser): Promise<void> {
  const pictures = [
    { file: 'feed-toppers.jpg', type: 'jpeg' as const, signature: '\xff\xd8\xff',
      html: posterHtml(800, 450, 'December test toppers', ['1. Aditi Rao — 292 / 300', '2. Rohan Gupta — 287 / 300', '3. Farhan Khan — 281 / 300'], '#c05a00') },
    { file: 'feed-timetable.png', type: 'png' as const, signature: '\x89PNG',
      html: posterHtml(800, 450, 'NEET batch: new timetable', ['Biology 08:00 – 09:30', 'Chemistry 09:45 – 11:15', 'Physics 11:30 – 13:00'], '#1e7e34') },
  ];
  for (const picture of pictures) {
    // Must equal the size given to posterHtml, because the screenshot covers the viewport: a
    // smaller one would crop the poster, a larger one would add blank edges.
    const page = await browser.newPage({ viewport: { width: 800, height: 450 } });
    await page.setContent(picture.html);
    await page.evaluate(() => document.fonts.ready);
    const out = path.join(PICTURES, picture.file);
    // quality is passed for the JPEG alone, because Playwright rejects that option for PNG
    // screenshots.
    await page.screenshot({ path: out, type: picture.type, ...(picture.type === 'jpeg' ? { quality: 80 } : {}) });
    await page.close();
    await checkSignature(out, picture.signature);
  }
}

/**
 * Compares as many leading bytes as the signature has characters, for instance five for '%PDF-'.
 * Reading them as latin1 lets an escape such as '\xff' stand for exactly one byte; UTF-8 decoding
 * would replace such bytes. A file shorter than the signature cannot match and throws as well.
 */
async function checkSignature(file: string, signature: string): Promise<void> {
  const bytes = await readFile(file);
  if (bytes.subarray(0, signature.length).toString('latin1') !== signature) throw new Error(`${path.basename(file)} is not the expected file type`);
  console.log(`${path.relative(ROOT, file)}  ${Math.round(bytes.length / 1024)} kB`);
}

async function main(): Promise<void> {
  // CHROMIUM_PATH comes first, then what findChromium finds through CHROME_BIN or PATH, and the
  // fixed path last.
  const executablePath = process.env['CHROMIUM_PATH'] ?? findChromium() ?? '/usr/bin/chromium';
  // The folders must exist before ffmpeg and writeFile put files there; recursive also makes an
  // existing folder acceptable.
  await Promise.all([VIDEOS, DOCS, PICTURES].map((dir) => mkdir(dir, { recursive: true })));
  const work = await mkdtemp(path.join(tmpdir(), 'make-media-'));
  const browser = await chromium.launch({ executablePath });
  // The steps run one after another in a shared browser. If one throws, the files already written
  // stay in place and the remaining steps are skipped.
  try {
    await makeVideos(browser, work);
    await makeDocuments(browser);
    await makePictures(browser);
  } finally {
    // Runs after success and failure alike, so the browser process and the temporary stills do not
    // outlive the run.
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

// By the time an error from the steps arrives here, the finally block above has finished, so
// process.exit does not cut the cleanup short. The exit code 1 lets a calling script notice the
// failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
