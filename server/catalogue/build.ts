/**
 * Writes the sample catalogue (server/catalogue/*.json) and renders the media it points at
 * (server/media) and the pictures packaged with the app (public/img), with ImageMagick and ffmpeg.
 *
 *   npx tsx server/catalogue/build.ts            data only, media that is missing
 *   npx tsx server/catalogue/build.ts --force    render every picture and video again
 *
 * The output is committed; the service itself never runs this.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { catalogueDir, mediaDir, serverDir } from '../sampleCatalogue.ts';
import { FONT, FONT_LIGHT, GOLD, hardwareArgs, PACKAGED, SERVER } from './draw.ts';
import { buildSample } from './sample.ts';

/**
 * execFile passes the arguments as a list with no shell between, so spaces, quotes and `#` in
 * captions and colours need no shell quoting. The promise rejects when the command fails.
 */
const run = promisify(execFile);
const force = process.argv.includes('--force');
const imgDir = join(serverDir, '..', 'public', 'img');
/**
 * ffmpeg's drawtext is given a font file, while the ImageMagick recipes name their font; the
 * videos need this path to exist on the machine.
 */
const fontFile = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/**
 * `after` is a follow-up that needs this job's output; the same worker runs it as soon as this job
 * ends.
 */
type Job = { out: string; cmd: 'convert' | 'ffmpeg'; args: string[]; after?: Job };

const jobs: Job[] = [];
/**
 * Existence is checked when the job is queued, not when it runs. A skipped job takes its `after`
 * with it, so a caller that still needs the follow-up must queue it separately.
 */
function add(out: string, cmd: Job['cmd'], args: string[], after?: Job): void {
  if (!force && existsSync(out)) return;
  jobs.push({ out, cmd, args, after });
}

/**
 * Starts `limit` workers that draw from one queue through the shared `next`. There is no await
 * between the length check and `next++`, so two workers can't take the same job; with 8 workers
 * and 3 jobs, five finish at once. A failing command rejects the whole run.
 */
async function runAll(limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      let job: Job | undefined = jobs[next++];
      while (job) {
        mkdirSync(dirname(job.out), { recursive: true });
        // Allows 16 MiB of output from a command (1 << 24 = 16,777,216 bytes) before execFile
        // stops it.
        await run(job.cmd, job.args, { maxBuffer: 1 << 24 });
        job = job.after;
      }
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

/**
 * The sample is built twice. This first plan says which media to render; the call near the end
 * gets the sizes of the rendered files.
 */
const plan = buildSample();

// Product and group pictures: packaged in the app, and the server's own at each imageUrl.
for (const p of plan.products) {
  add(
    join(imgDir, 'products', `${p.id}.jpg`),
    'convert',
    hardwareArgs(p.kind, p.code, p.id, PACKAGED, join(imgDir, 'products', `${p.id}.jpg`)),
  );
  // The server's picture has the same shape, code and variant as the packaged one and differs in
  // tint. A product without `serverPicture` gets the packaged one only.
  if (p.serverPicture) {
    const out = join(mediaDir, 'products', p.serverPicture);
    add(out, 'convert', hardwareArgs(p.kind, p.code, p.id, SERVER, out));
  }
}
for (const g of plan.groups) {
  const out = join(imgDir, 'groupProducts', `${g.id}.jpg`);
  // The + 2 moves the variant two steps on. Shapes repeat every five variants, so a group never
  // shares the proportions step of a product with the same id.
  add(out, 'convert', hardwareArgs(g.kind, g.code, g.id + 2, PACKAGED, out));
}
{
  const out = join(mediaDir, 'bench.jpg');
  add(out, 'convert', hardwareArgs('slide', 'BENCH', 0, SERVER, out));
}

// Videos: a few seconds of a test pattern with a caption, H.264 baseline so every player takes it.
function caption(text: string): string {
  // Drops the characters that drawtext reads as syntax: the backslash escapes, the quote ends the
  // text, the colon parts options and the percent sign starts an expansion. "Hinge: 50% open"
  // becomes "Hinge 50 open".
  return text.replace(/[\\':%]/g, '');
}
for (const v of plan.videos) {
  const thumbOut = v.thumb ? join(mediaDir, 'thumbs', v.thumb) : null;
  // A video entry with no file of its own has no frame to take, so its thumbnail is a gradient
  // with the caption drawn on it.
  if (!v.file) {
    if (thumbOut)
      add(thumbOut, 'convert', [
        '-size',
        '320x180',
        'gradient:#3a2c10-#0d0d0d',
        '-fill',
        GOLD,
        '-font',
        FONT,
        '-pointsize',
        '18',
        '-gravity',
        'center',
        '-annotate',
        '+0+0',
        v.caption,
        '-strip',
        '-quality',
        '60',
        thumbOut,
      ]);
    continue;
  }
  const out = join(mediaDir, 'videos', v.file);
  // Patterns go round in threes: 0 and 3 give testsrc2, 1 and 4 the colour bars, 2 and 5 testsrc.
  const source =
    v.pattern % 3 === 0
      ? 'testsrc2=size=320x180:rate=15'
      : v.pattern % 3 === 1
        ? 'smptebars=size=320x180:rate=15'
        : 'testsrc=size=320x180:rate=15';
  // Takes one frame at 1.5 s, well inside the 4 s video. It reads the finished video, so it can
  // only run after that job.
  const thumbJob: Job | undefined = thumbOut
    ? { out: thumbOut, cmd: 'ffmpeg', args: ['-y', '-loglevel', 'error', '-ss', '1.5', '-i', out, '-frames:v', '1', '-q:v', '7', thumbOut] }
    : undefined;
  // The caption is centred across, 14 pixels above the bottom edge. `+faststart` puts the index at
  // the front of the file, so playing can begin before all of it has arrived; `-an` leaves out
  // sound.
  add(
    out,
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `${source}:duration=4`,
      '-vf',
      `drawtext=fontfile=${fontFile}:text='${caption(v.caption)}':fontcolor=0xd4a62a:fontsize=16:box=1:boxcolor=black@0.65:boxborderw=6:x=(w-tw)/2:y=h-th-14`,
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-preset',
      'veryslow',
      '-movflags',
      '+faststart',
      '-an',
      out,
    ],
    thumbJob,
  );
  // When the video is already on disk, `add` dropped it together with its thumbnail. The thumbnail
  // is then queued alone, and `add` skips it too if it exists.
  if (thumbOut && thumbJob && !jobs.some((j) => j.out === out)) add(thumbOut, thumbJob.cmd, thumbJob.args);
}
for (const n of plan.newsPictures) {
  const out = join(mediaDir, 'news', n.file);
  // The frame keeps 16 pixels from each edge of the 360×200 picture: 360 - 16 = 344 and 200 - 16 =
  // 184.
  add(out, 'convert', [
    '-size',
    '360x200',
    'gradient:#2b2b2b-#0b0b0b',
    '-fill',
    'none',
    '-stroke',
    GOLD,
    '-strokewidth',
    '2',
    '-draw',
    'rectangle 16,16 344,184',
    '-stroke',
    'none',
    '-fill',
    '#bdbdbd',
    '-font',
    FONT,
    '-pointsize',
    '17',
    '-gravity',
    'center',
    '-annotate',
    '+0+0',
    n.caption,
    '-strip',
    '-quality',
    '62',
    out,
  ]);
}

// App pictures: logo, placeholders, dashboard tiles.
const tile = (file: string, a: string, b: string, draw: string[]) => {
  const out = join(imgDir, file);
  // Each string in `draw` gets its own `-draw`, in pixels of the 320×320 tile. Fill is off, so
  // closed shapes show as gold outlines.
  add(out, 'convert', [
    '-size',
    '320x320',
    `gradient:${a}-${b}`,
    '-fill',
    'none',
    '-stroke',
    GOLD,
    '-strokewidth',
    '3',
    ...draw.flatMap((d) => ['-draw', d]),
    '-strip',
    '-quality',
    '66',
    out,
  ]);
};
{
  const logo = join(imgDir, 'logo.png');
  // ImageMagick settings hold until changed, so the order counts: the name is drawn before any
  // stroke is set, then the outer diamond as an outline, then the inner one filled. The diamond
  // ends at x = 46 and the text starts at 52.
  add(logo, 'convert', [
    '-size',
    '220x70',
    'xc:none',
    '-fill',
    GOLD,
    '-font',
    FONT,
    '-pointsize',
    '50',
    '-gravity',
    'west',
    '-annotate',
    '+52+0',
    'VESK',
    '-stroke',
    GOLD,
    '-strokewidth',
    '3',
    '-fill',
    'none',
    '-draw',
    'polygon 24,10 46,35 24,60 2,35',
    '-stroke',
    'none',
    '-fill',
    GOLD,
    '-draw',
    'polygon 24,24 35,35 24,46 13,35',
    '-strip',
    logo,
  ]);
  const splash = join(imgDir, 'logo_splash.png');
  add(splash, 'convert', [
    '-size',
    '440x200',
    'xc:none',
    '-fill',
    GOLD,
    '-font',
    FONT,
    '-pointsize',
    '96',
    '-gravity',
    'north',
    '-annotate',
    '+34+20',
    'VESK',
    '-stroke',
    GOLD,
    '-strokewidth',
    '5',
    '-fill',
    'none',
    '-draw',
    'polygon 70,28 110,76 70,124 30,76',
    '-stroke',
    'none',
    '-fill',
    '#9e9e9e',
    '-font',
    FONT_LIGHT,
    '-pointsize',
    '19',
    '-gravity',
    'south',
    '-annotate',
    '+0+26',
    'FURNITURE HARDWARE',
    '-strip',
    splash,
  ]);
  const plus = join(imgDir, 'plus.png');
  // Two bars 4 pixels thick cross in the middle: corners are included, so 8 to 11 is 4 pixels and
  // 2 to 17 leaves 2 free on both sides.
  add(plus, 'convert', [
    '-size',
    '20x20',
    'xc:none',
    '-fill',
    'white',
    '-draw',
    'rectangle 8,2 11,17',
    '-draw',
    'rectangle 2,8 17,11',
    '-strip',
    plus,
  ]);
  const play = join(imgDir, 'play.png');
  add(play, 'convert', ['-size', '32x32', 'xc:none', '-fill', 'white', '-draw', 'polygon 10,6 26,16 10,26', '-strip', play]);
  const noImg = join(imgDir, 'no_img.jpg');
  // Has the same 300×220 size as the product pictures, so it fills the same space in their place.
  add(noImg, 'convert', [
    '-size',
    '300x220',
    'gradient:#1e1e1e-#101010',
    '-fill',
    'none',
    '-stroke',
    '#444444',
    '-strokewidth',
    '2',
    '-draw',
    'roundrectangle 110,60 190,120 6,6',
    '-draw',
    'circle 150,90 150,104',
    '-stroke',
    'none',
    '-fill',
    '#5a5a5a',
    '-font',
    FONT,
    '-pointsize',
    '15',
    '-gravity',
    'center',
    '-annotate',
    '+0+50',
    'NO IMAGE',
    '-strip',
    '-quality',
    '65',
    noImg,
  ]);
  const video = join(imgDir, 'video.jpg');
  // A circle is given by its centre and a point on its edge: 124 - 90 makes a radius of 34 around
  // the play triangle.
  add(video, 'convert', [
    '-size',
    '320x180',
    'gradient:#262626-#0c0c0c',
    '-fill',
    'none',
    '-stroke',
    GOLD,
    '-strokewidth',
    '3',
    '-draw',
    'circle 160,90 160,124',
    '-stroke',
    'none',
    '-fill',
    GOLD,
    '-draw',
    'polygon 150,74 176,90 150,106',
    '-strip',
    '-quality',
    '65',
    video,
  ]);
  tile('events.jpg', '#3a2e12', '#0e0e0e', [
    'rectangle 70,110 250,220',
    'line 70,110 160,60',
    'line 160,60 250,110',
    'line 120,220 120,160',
    'line 200,220 200,160',
  ]);
  tile('news.jpg', '#2c2c2c', '#0b0b0b', [
    'rectangle 80,80 240,240',
    'line 100,120 220,120',
    'line 100,150 220,150',
    'line 100,180 220,180',
    'line 100,210 180,210',
  ]);
  tile('installation-videos.jpg', '#3d3115', '#0d0d0d', ['circle 160,160 160,230', 'polygon 140,125 200,160 140,195']);
  tile('pricelist.jpg', '#262626', '#0a0a0a', [
    'roundrectangle 70,110 250,140 6,6',
    'roundrectangle 90,150 270,180 6,6',
    'circle 110,125 114,125',
    'circle 160,125 164,125',
    'circle 210,125 214,125',
  ]);
  tile('about-us.jpg', '#33291a', '#0c0c0c', ['polygon 160,70 250,160 160,250 70,160', 'polygon 160,120 200,160 160,200 120,160']);
  const newsPic = join(imgDir, 'news', 'news.jpg');
  add(newsPic, 'convert', [
    '-size',
    '360x200',
    'gradient:#2b2b2b-#0b0b0b',
    '-fill',
    GOLD,
    '-font',
    FONT,
    '-pointsize',
    '34',
    '-gravity',
    'center',
    '-annotate',
    '+0-6',
    'VESK NEWS',
    '-fill',
    '#3a3a3a',
    '-draw',
    'rectangle 90,130 270,132',
    '-strip',
    '-quality',
    '62',
    newsPic,
  ]);
}

// Must finish before the sizes are read below: statSync throws for a file that isn't there. If a
// render fails, the script stops here and the JSON files stay as they were.
await runAll(8);

/**
 * Whole kilobytes, never 0: a 300-byte file rounds to 0 and is given as 1, and 10,000 bytes give
 * 10.
 */
const sizeKb = (file: string) => Math.max(1, Math.round(statSync(join(mediaDir, 'products', file)).size / 1024));
const { catalogue } = buildSample(sizeKb);
mkdirSync(catalogueDir, { recursive: true });
/**
 * One-space indent puts each field on its own line, so a changed value shows as a small difference
 * in the committed file.
 */
const write = (name: string, value: unknown) => writeFileSync(join(catalogueDir, `${name}.json`), JSON.stringify(value, null, 1) + '\n');
write('categories', catalogue.categories);
write('products', catalogue.products);
write('productGroups', catalogue.productGroups);
write('relatedProducts', catalogue.relatedProducts);
write('videos', catalogue.videos);
write('news', catalogue.news);
write('meta', { lastUpdateDate: catalogue.lastUpdateDate });
// `jobs.length` leaves out thumbnails made as a follow-up to their video, and is 0 when all media
// was there already.
console.log(
  `rendered ${jobs.length} files; ${catalogue.products.length} products, ${catalogue.productGroups.length} group entries, ` +
    `${catalogue.relatedProducts.length} relations, ${catalogue.videos.length} videos, ${catalogue.news.length} news`,
);
