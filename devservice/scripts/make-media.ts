/**
 * Draws the demo catalogue's files into devservice/catalogue/multimedia/:
 * pictures from SVG (resvg), an animated GIF (gifenc), PDFs written by hand,
 * a synthesized WAV chime and a short H.264 video. Run it with
 * `npx tsx devservice/scripts/make-media.ts`; the outputs are committed because
 * the JPEG and the video need ffmpeg, which CI lacks.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
// gifenc ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { GIFEncoder, quantize, applyPalette } = require('gifenc');

/**
 * Built from this script's own folder, so the files land in the same place whatever directory the
 * command is run from. The current directory only affects the paths printed to the console.
 */
const OUT = join(__dirname, '..', 'catalogue', 'multimedia');
/**
 * Used both as the font-family inside the SVGs and as resvg's fallback. It comes from the system's
 * fonts, so a machine without it can draw the lettering differently.
 */
const FONT = 'DejaVu Sans';
/**
 * The PDFs can't use this constant: their operators take fractions, so the same colour appears
 * there as 0.267 0.447 0.533 (68, 114 and 136 divided by 255). Change those by hand along with it.
 */
const MAIN = '#447288';

/**
 * Takes a path relative to OUT, creates its folders and replaces a file that is already there.
 */
function write(path: string, data: Buffer | Uint8Array | string): void {
  const full = join(OUT, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  // A string's length counts UTF-16 units, not bytes, so text with accented letters would be
  // reported too small without byteLength.
  const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  console.log(`${relative(process.cwd(), full)}  ${(size / 1024).toFixed(1)} KB`);
}

/**
 * The viewBox equals the nominal size, so the body is drawn in those units and scaled later by the
 * renderer. The body goes in unescaped and must already be valid SVG markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">${body}</svg>`;
}

/**
 * Returns raw RGBA pixels, four bytes each, for the GIF and video encoders, which need pixels
 * rather than an image file. Only the width is given; the height follows from the drawing's
 * proportions.
 */
function render(source: string, width: number): { pixels: Buffer; width: number; height: number } {
  const img = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: FONT },
  }).render();
  return { pixels: img.pixels, width: img.width, height: img.height };
}

/**
 * Same rendering settings as render, but the result is an encoded PNG: either written as it is or
 * piped to ffmpeg by jpeg.
 */
function png(source: string, width: number): Buffer {
  return new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: FONT },
  })
    .render()
    .asPng();
}

/**
 * Blocks until ffmpeg ends and feeds it the input through stdin. The -y flag lets it replace an
 * existing output without asking, and the error log level keeps stderr down to what belongs in the
 * exception. The maxBuffer of 1 << 26 bytes (64 MiB) limits what ffmpeg may print, not the input.
 */
function ffmpeg(args: string[], input: Buffer): void {
  const run = spawnSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { input, maxBuffer: 1 << 26 });
  // When the program can't be started there is an error and no exit status or stderr, so the
  // message looks at run.error first and falls back to stderr for a run that failed.
  if (run.error || run.status !== 0) {
    throw new Error(`ffmpeg failed: ${run.error?.message ?? run.stderr.toString()}`);
  }
}

/**
 * ffmpeg writes the file itself, so this bypasses write and has to create the folder first. On the
 * -q:v scale a lower number means better quality and a larger file.
 */
function jpeg(source: string, width: number, path: string): void {
  const full = join(OUT, path);
  mkdirSync(dirname(full), { recursive: true });
  ffmpeg(['-f', 'png_pipe', '-i', 'pipe:0', '-q:v', '5', full], png(source, width));
  console.log(relative(process.cwd(), full));
}

// ---------------------------------------------------------------- drawings

/** An espresso machine seen from the front, with a cup under the spouts; `fill` 0..1 is the coffee level. */
function espressoMachine(fill = 1): string {
  // The y of the coffee's surface. Full gives 334, just under the rim at 330; half gives 353;
  // empty gives 372, a little above the cup's bottom at 378. The coffee is a plain rectangle cut
  // to shape by the clip path, whose id is fixed, so put only one machine in an SVG. The two
  // streams are drawn only while fill is below 1.
  const level = 372 - 38 * fill;
  return `
    <ellipse cx="240" cy="424" rx="170" ry="14" fill="#000" opacity="0.08"/>
    <rect x="150" y="62" width="44" height="30" rx="6" fill="#fff" stroke="#cfd8dc" stroke-width="3"/>
    <rect x="286" y="62" width="44" height="30" rx="6" fill="#fff" stroke="#cfd8dc" stroke-width="3"/>
    <rect x="110" y="90" width="260" height="330" rx="28" fill="#b8c2cc"/>
    <path d="M110 160 V118 a28 28 0 0 1 28 -28 h204 a28 28 0 0 1 28 28 V160 z" fill="#37474f"/>
    <rect x="128" y="176" width="224" height="4" rx="2" fill="#9aa6b1"/>
    <circle cx="240" cy="214" r="30" fill="#eceff1" stroke="#37474f" stroke-width="6"/>
    <line x1="240" y1="214" x2="258" y2="198" stroke="#d84315" stroke-width="5" stroke-linecap="round"/>
    <circle cx="240" cy="214" r="5" fill="#37474f"/>
    <circle cx="156" cy="214" r="13" fill="${MAIN}"/>
    <circle cx="156" cy="214" r="5" fill="#fff"/>
    <rect x="190" y="258" width="100" height="28" rx="8" fill="#37474f"/>
    <rect x="270" y="266" width="120" height="14" rx="7" fill="#263238"/>
    <rect x="221" y="286" width="10" height="16" fill="#263238"/>
    <rect x="249" y="286" width="10" height="16" fill="#263238"/>
    ${fill < 1 ? '<rect x="224" y="302" width="4" height="40" fill="#6d4c41"/><rect x="252" y="302" width="4" height="40" fill="#6d4c41"/>' : ''}
    <clipPath id="cup"><path d="M204 330 h72 l-9 48 h-54 z"/></clipPath>
    <path d="M204 330 h72 l-9 48 h-54 z" fill="#fff"/>
    <rect x="200" y="${level}" width="80" height="60" fill="#6d4c41" clip-path="url(#cup)"/>
    <path d="M204 330 h72 l-9 48 h-54 z" fill="none" stroke="#cfd8dc" stroke-width="3"/>
    <path d="M276 340 q18 4 10 22 q-4 8 -14 8" fill="none" stroke="#cfd8dc" stroke-width="5"/>
    <rect x="130" y="378" width="220" height="24" rx="6" fill="#37474f"/>
    <path d="M352 172 q34 0 34 34 v100" stroke="#78909c" stroke-width="9" fill="none" stroke-linecap="round"/>`;
}

/**
 * Uses the default fill of 1: a full cup and no coffee running from the spouts.
 */
const aurora = svg(480, 480, `<rect width="480" height="480" fill="#fdf3e1"/>${espressoMachine()}`);

/**
 * SVG paints in source order, so the body, drawn after the tank, hides the tank's edge between x
 * 250 and 270. The 1,8 l label repeats the capacity in the KV1001 description.
 */
const auroraSide = svg(
  480,
  480,
  `<rect width="480" height="480" fill="#eef4f7"/>
   <ellipse cx="240" cy="424" rx="180" ry="14" fill="#000" opacity="0.08"/>
   <rect x="250" y="96" width="110" height="300" rx="16" fill="#90caf9" opacity="0.55"/>
   <rect x="250" y="200" width="110" height="196" rx="16" fill="#42a5f5" opacity="0.6"/>
   <rect x="120" y="90" width="150" height="330" rx="24" fill="#b8c2cc"/>
   <rect x="120" y="90" width="240" height="60" rx="24" fill="#37474f"/>
   <rect x="70" y="258" width="80" height="28" rx="8" fill="#37474f"/>
   <rect x="60" y="378" width="210" height="24" rx="6" fill="#37474f"/>
   <path d="M78 330 h54 l-7 44 h-40 z" fill="#fff" stroke="#cfd8dc" stroke-width="3"/>
   <text x="305" y="186" font-size="18" fill="#37474f" text-anchor="middle">1,8 l</text>`,
);

/**
 * Painted from back to front: table, saucer, cup, then coffee and foam. Moving the coffee ellipses
 * before the cup path would hide part of them.
 */
const auroraDetail = svg(
  480,
  480,
  `<rect width="480" height="480" fill="#795548"/>
   <circle cx="240" cy="250" r="200" fill="#8d6e63"/>
   <ellipse cx="240" cy="330" rx="190" ry="60" fill="#efebe9"/>
   <ellipse cx="240" cy="322" rx="150" ry="42" fill="#d7ccc8"/>
   <path d="M110 190 h260 l-28 140 a100 30 0 0 1 -204 0 z" fill="#fafafa"/>
   <path d="M366 214 q70 0 52 60 q-14 40 -80 34" fill="none" stroke="#fafafa" stroke-width="18"/>
   <ellipse cx="240" cy="190" rx="130" ry="34" fill="#6d4c41"/>
   <ellipse cx="240" cy="192" rx="118" ry="28" fill="#c8a27c"/>
   <path d="M240 210 c-30 -14 -40 -34 -20 -40 c10 -3 18 4 20 10 c2 -6 10 -13 20 -10 c20 6 10 26 -20 40 z" fill="#fff8e1"/>`,
);

/** Steam over a cup; `t` 0..1 moves the wisps up. */
function steamFrame(t: number): string {
  // The phase spreads the three wisps over the cycle, and the remainder wraps each one back to the
  // start. With t 0.75 and phase 0.33 the sum is 1.08, so the wisp is at 0.08 of its way: y about
  // 145.2, opacity 0.92. It fades towards zero as it nears the top, which hides the jump back
  // down.
  const wisp = (x: number, phase: number) => {
    const y = 150 - ((t + phase) % 1) * 60;
    const opacity = (1 - ((t + phase) % 1)).toFixed(2);
    return `<path d="M${x} ${y} q-14 -18 0 -36 q14 -18 0 -36" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="${opacity}"/>`;
  };
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="${MAIN}"/>
     ${wisp(96, 0)}${wisp(120, 0.33)}${wisp(144, 0.66)}
     <ellipse cx="120" cy="214" rx="84" ry="12" fill="#e0e0e0"/>
     <path d="M62 150 h116 l-14 56 h-88 z" fill="#fafafa"/>
     <path d="M176 160 q28 2 20 26 q-6 12 -24 12" fill="none" stroke="#fafafa" stroke-width="8"/>
     <ellipse cx="120" cy="150" rx="58" ry="9" fill="#6d4c41"/>`,
  );
}

/**
 * Written out as SVG instead of being rendered, so the viewer's own fonts draw the labels. Each
 * pointer line ends at x 300 and its label starts at x 306, 5 units lower than the line's end;
 * move them in pairs.
 */
const auroraSchema = svg(
  480,
  320,
  `<rect width="480" height="320" fill="#ffffff"/>
   <g fill="none" stroke="#37474f" stroke-width="3">
     <rect x="60" y="40" width="170" height="240" rx="18"/>
     <circle cx="145" cy="110" r="24"/>
     <rect x="110" y="170" width="70" height="22" rx="6"/>
     <path d="M230 90 q26 0 26 26 v80"/>
     <path d="M120 230 h50 l-6 32 h-38 z"/>
   </g>
   <g stroke="${MAIN}" stroke-width="2">
     <line x1="145" y1="110" x2="300" y2="70"/>
     <line x1="145" y1="181" x2="300" y2="130"/>
     <line x1="256" y1="170" x2="300" y2="190"/>
     <line x1="145" y1="246" x2="300" y2="250"/>
   </g>
   <g font-size="16" fill="#263238">
     <text x="306" y="75">1 Manometro</text>
     <text x="306" y="135">2 Gruppo</text>
     <text x="306" y="195">3 Lancia vapore</text>
     <text x="306" y="255">4 Tazza</text>
   </g>
   <text x="24" y="306" font-size="12" fill="#757575">Aurora - schema dei componenti</text>`,
);

/**
 * The water in the gauge is a narrower rectangle over the pale one, inset by 4 units on each side,
 * so the level can be changed through its y and height alone.
 */
const kettle = svg(
  480,
  480,
  `<rect width="480" height="480" fill="#fbe9e7"/>
   <ellipse cx="240" cy="420" rx="150" ry="14" fill="#000" opacity="0.08"/>
   <rect x="120" y="384" width="240" height="30" rx="12" fill="#37474f"/>
   <path d="M150 380 L170 150 h140 l20 230 z" fill="#c62828"/>
   <path d="M310 170 q80 10 70 110 q-6 50 -40 60" fill="none" stroke="#8e0000" stroke-width="24" stroke-linecap="round"/>
   <path d="M166 190 l-76 -30 l10 -18 l72 18 z" fill="#c62828"/>
   <rect x="160" y="130" width="160" height="26" rx="10" fill="#8e0000"/>
   <rect x="220" y="108" width="40" height="26" rx="8" fill="#37474f"/>
   <rect x="200" y="210" width="24" height="130" rx="10" fill="#ffcdd2"/>
   <rect x="204" y="270" width="16" height="66" rx="6" fill="#64b5f6"/>`,
);

/**
 * The light beam comes right after the background at low opacity, so the shade and bulb painted
 * later stay solid.
 */
const pendantLamp = svg(
  480,
  480,
  `<rect width="480" height="480" fill="#263845"/>
   <path d="M150 250 L60 480 H420 L330 250 z" fill="#fff59d" opacity="0.18"/>
   <line x1="240" y1="0" x2="240" y2="120" stroke="#b0bec5" stroke-width="4"/>
   <rect x="214" y="110" width="52" height="26" rx="6" fill="#90a4ae"/>
   <path d="M120 250 a120 120 0 0 1 240 0 z" fill="#cfd8dc"/>
   <path d="M120 250 a120 120 0 0 1 240 0" fill="none" stroke="#eceff1" stroke-width="6"/>
   <ellipse cx="240" cy="252" rx="62" ry="20" fill="#fffde7"/>
   <circle cx="240" cy="262" r="26" fill="#fff9c4"/>`,
);

/**
 * The jar is translucent and painted before its contents; the lid and handle come last, so they
 * lie over its edges.
 */
const blender = svg(
  480,
  480,
  `<rect width="480" height="480" fill="#e8f5e9"/>
   <ellipse cx="240" cy="428" rx="140" ry="12" fill="#000" opacity="0.08"/>
   <path d="M150 330 h180 l20 90 h-220 z" fill="#37474f"/>
   <circle cx="240" cy="378" r="18" fill="${MAIN}"/>
   <rect x="238" y="364" width="4" height="14" fill="#fff"/>
   <path d="M160 80 h160 l-20 250 h-120 z" fill="#b3e5fc" opacity="0.7"/>
   <path d="M170 190 h140 l-11 140 h-118 z" fill="#ef9a9a"/>
   <circle cx="205" cy="260" r="18" fill="#e57373"/>
   <circle cx="262" cy="230" r="14" fill="#ffb74d"/>
   <circle cx="250" cy="290" r="16" fill="#aed581"/>
   <path d="M200 318 l40 -10 l40 10 l-40 10 z" fill="#90a4ae"/>
   <rect x="150" y="64" width="180" height="22" rx="8" fill="#37474f"/>
   <path d="M320 110 q50 0 44 70 q-4 50 -50 50" fill="none" stroke="#81d4fa" stroke-width="16" opacity="0.8"/>`,
);

/** A gear outline with `teeth` teeth, centred on (cx, cy). */
function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const points: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    // Four points per tooth, evenly spaced. With 12 teeth that makes 48 points 7.5 degrees apart,
    // so a tooth and its gap take 30 degrees.
    const angle = (i / (teeth * 4)) * Math.PI * 2;
    // Points 0 and 1 of each group lie on the outer radius, 2 and 3 on the inner one, which gives
    // flat tips and flat gaps joined by sloping sides.
    const r = i % 4 < 2 ? outer : inner;
    points.push(`${(cx + r * Math.cos(angle)).toFixed(1)} ${(cy + r * Math.sin(angle)).toFixed(1)}`);
  }
  // Z joins the last inner point to the first outer one, so the starting point needs no repeat.
  return `M${points.join(' L')} Z`;
}

/**
 * The white disc of radius 56 turns the gear into a ring, 22 units thick at the gaps and 40 at the
 * teeth, and leaves room for the initials.
 */
const logoOfficineVerdi = svg(
  320,
  320,
  `<rect width="320" height="320" fill="#ffffff"/>
   <path d="${gearPath(160, 130, 96, 78, 12)}" fill="#2e7d32"/>
   <circle cx="160" cy="130" r="56" fill="#ffffff"/>
   <text x="160" y="150" font-size="52" font-weight="bold" fill="#2e7d32" text-anchor="middle">OV</text>
   <text x="160" y="272" font-size="26" font-weight="bold" fill="#1b5e20" text-anchor="middle">OFFICINE VERDI</text>`,
);

/**
 * Twelve rays 30 degrees apart run from radius 62 to 92; the first goes from (222, 130) to (252,
 * 130). Their round caps reach 5 units further in, which still leaves a gap of 11 around the disc
 * of radius 46.
 */
const logoLumen = svg(
  320,
  320,
  `<rect width="320" height="320" fill="#212121"/>
   ${Array.from({ length: 12 }, (_, i) => {
     const a = (i / 12) * Math.PI * 2;
     const [x1, y1, x2, y2] = [
       160 + 62 * Math.cos(a),
       130 + 62 * Math.sin(a),
       160 + 92 * Math.cos(a),
       130 + 92 * Math.sin(a),
     ];
     return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#ffca28" stroke-width="10" stroke-linecap="round"/>`;
   }).join('')}
   <circle cx="160" cy="130" r="46" fill="#ffca28"/>
   <text x="160" y="272" font-size="40" font-weight="bold" fill="#ffffff" text-anchor="middle" letter-spacing="6">LUMEN</text>`,
);

/** One frame of the presentation video: the machine fills a cup, the name fades in. */
function videoFrame(i: number, count: number): string {
  // Dividing by count - 1 makes the last frame reach exactly 1, so the progress bar ends full; a
  // count of 1 would divide zero by zero. The cup fills faster than the clip runs and is full from
  // frame 23 of 0 to 29. The title is opaque at t 0.5, while the line below it appears from 0.3
  // and is opaque at 0.8.
  const t = i / (count - 1);
  return svg(
    320,
    180,
    `<rect width="320" height="180" fill="#fdf3e1"/>
     <g transform="translate(-14 4) scale(0.36)">${espressoMachine(Math.min(1, t * 1.3))}</g>
     <text x="168" y="84" font-size="30" font-weight="bold" fill="${MAIN}" opacity="${Math.min(1, t * 2).toFixed(2)}">Aurora</text>
     <text x="168" y="108" font-size="13" fill="#5d4037" opacity="${Math.max(0, Math.min(1, t * 2 - 0.6)).toFixed(2)}">Espresso a casa tua</text>
     <rect x="168" y="128" width="130" height="6" rx="3" fill="#e0d4bd"/>
     <rect x="168" y="128" width="${(130 * t).toFixed(1)}" height="6" rx="3" fill="${MAIN}"/>`,
  );
}

// ---------------------------------------------------------------- PDF

/** Text for a PDF string in WinAnsi (Latin-1 covers the Italian letters we use). */
function pdfText(text: string): string {
  // Characters outside the two printable ranges, such as the euro sign, become question marks. The
  // gap from 0x80 to 0x9f is left out because WinAnsi and Latin-1 differ there. Backslashes and
  // parentheses get a backslash in front, since a bare parenthesis could end the PDF string early.
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?').replace(/[\\()]/g, (c) => '\\' + c);
}

/**
 * Coordinates in draw are points from the bottom left corner of a 595 by 842 page, so y grows
 * upwards, unlike in the SVGs. Only the fonts F1 (regular) and F2 (bold) are available, and the
 * text must fit Latin-1.
 */
interface PdfPage {
  /** Content stream operators. */
  draw: string;
}

/** A minimal PDF 1.4: Helvetica and Helvetica-Bold, A4 pages, exact cross-reference offsets. */
function pdf(pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  // An object's number is its position in this array plus one, so the order of the add calls below
  // is part of the format: references such as 2 0 R are written as fixed text.
  const add = (body: string) => objects.push(body);
  // Objects 1 to 4 are the catalog, the page tree and the two fonts. Every page then takes two
  // numbers, itself and its content stream: two pages get 5 and 7, with contents 6 and 8. Adding
  // another shared object before the pages means raising the 5.
  const pageIds = pages.map((_, i) => 5 + i * 2);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  for (const [i, page] of pages.entries()) {
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`,
    );
    // The length has to be in bytes as finally written. In Latin-1 an accented letter is one byte,
    // whereas UTF-8 would count two. The line break before endstream isn't part of the length.
    add(`<< /Length ${Buffer.byteLength(page.draw, 'latin1')} >>\nstream\n${page.draw}\nendstream`);
  }
  // The four characters above 127 in the second line tell transfer tools that the file is binary.
  // They become single bytes because the output is encoded as Latin-1.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the position where the object starts.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table starts with entry 0, the head of the free list, hence the count of objects plus one.
  // Entries are exactly 20 bytes long, so the space before each line break must stay.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must be the same encoding as in the byte counts above, or every offset after an accented
  // letter would be off.
  return Buffer.from(out, 'latin1');
}

/**
 * Each line is its own text block, so its position is absolute and not relative to the line
 * before. The step is 1.5 times the size: size 12 from y 740 puts the second line at 722. Long
 * lines aren't wrapped and would run off the page.
 */
function textLines(x: number, y: number, size: number, lines: string[], bold = false): string {
  return lines
    .map(
      (line, i) =>
        `BT /${bold ? 'F2' : 'F1'} ${size} Tf ${x} ${y - i * size * 1.5} Td (${pdfText(line)}) Tj ET`,
    )
    .join('\n');
}

/** A circle of radius r at (x, y) from four Bezier arcs. */
function pdfCircle(x: number, y: number, r: number): string {
  // 0.5523 of the radius is the usual control point distance at which a Bezier curve comes very
  // close to a quarter circle. The result is only a path; the caller has to add f to fill it or S
  // to stroke it.
  const k = 0.5523 * r;
  return [
    `${x + r} ${y} m`,
    `${x + r} ${y + k} ${x + k} ${y + r} ${x} ${y + r} c`,
    `${x - k} ${y + r} ${x - r} ${y + k} ${x - r} ${y} c`,
    `${x - r} ${y - k} ${x - k} ${y - r} ${x} ${y - r} c`,
    `${x + k} ${y - r} ${x + r} ${y - k} ${x + r} ${y} c`,
  ].join('\n');
}

/**
 * Colours stay in force until the next rg (fill) or RG (stroke), so the order of the operators
 * matters: white is set only after the blue band is filled, and black before the body text. The
 * gauge's circle is listed twice because filling uses up the path. On the second page the rules
 * are 40 points apart and the texts sit 14 above them.
 */
const manualPdf = pdf([
  {
    draw: [
      '0.267 0.447 0.533 rg 0 782 595 60 re f',
      '1 1 1 rg',
      textLines(48, 804, 24, ["Aurora - Manuale d'uso"], true),
      '0 0 0 rg',
      textLines(48, 740, 12, [
        'Macchina da caffè espresso, matricola KV1001.',
        'Espresso machine, serial KV1001 - user manual.',
      ]),
      // The machine, drawn: body, gauge, group head, drip tray.
      '0.72 0.76 0.8 rg 200 380 200 260 re f',
      '0.216 0.278 0.31 rg 200 600 200 40 re f 230 470 140 22 re f 215 390 170 16 re f',
      '0.93 0.94 0.95 rg',
      pdfCircle(300, 550, 26),
      'f',
      '0.216 0.278 0.31 RG 4 w',
      pdfCircle(300, 550, 26),
      'S',
      '0 0 0 rg',
      textLines(48, 320, 14, ["Prima dell'uso"], true),
      textLines(48, 296, 12, [
        '1. Riempite il serbatoio con acqua fresca fino al livello MAX.',
        '2. Accendete la macchina e attendete che il manometro indichi 15 bar.',
        '3. Inserite il portafiltro e premete il pulsante blu.',
        '4. Non lasciate la lancia vapore aperta senza sorveglianza.',
      ]),
      textLines(48, 120, 10, ['Documento dimostrativo del servizio di sviluppo.']),
    ].join('\n'),
  },
  {
    draw: [
      textLines(48, 790, 18, ['Manutenzione / Maintenance'], true),
      '0.267 0.447 0.533 RG 1 w',
      ...[0, 1, 2, 3, 4].map((i) => `48 ${700 - i * 40} m 547 ${700 - i * 40} l S`),
      textLines(56, 714, 12, ['Ogni giorno: svuotate la vaschetta e sciacquate il portafiltro.']),
      textLines(56, 674, 12, ['Ogni settimana: pulite la lancia vapore con un panno umido.']),
      textLines(56, 634, 12, ['Ogni mese: eseguite la decalcificazione.']),
      textLines(56, 594, 12, ['Every month: descale the machine.']),
    ].join('\n'),
  },
]);

/**
 * The empty string in the list draws nothing but takes up a line, which leaves an 18 point gap
 * between the Italian and the English steps.
 */
const instructionsPdf = pdf([
  {
    draw: [
      textLines(48, 790, 22, ['Lumen - Istruzioni di montaggio'], true),
      '1 0.79 0.16 rg',
      pdfCircle(297, 600, 60),
      'f',
      '0.13 0.13 0.13 RG 6 w 297 540 m 297 420 l S 237 420 m 357 420 l S',
      '0 0 0 rg',
      textLines(48, 360, 12, [
        '1. Avvitate il braccio alla base.',
        "2. Collegate l'alimentatore alla presa.",
        '3. Toccate la base per accendere e regolare la luce.',
        '',
        '1. Screw the arm onto the base. 2. Plug in the power supply.',
        '3. Touch the base to switch on and dim the light.',
      ]),
    ].join('\n'),
  },
]);

// ---------------------------------------------------------------- audio

/** A two-note chime, 16 kHz mono 16-bit PCM. */
function chimeWav(): Buffer {
  const rate = 16000;
  const seconds = 1.4;
  // 22,400 samples, which at two bytes each make 44,800 bytes of data.
  const count = Math.round(rate * seconds);
  const data = Buffer.alloc(count * 2);
  // Silent until its start, then a sine with a weaker octave above it, dying away to about 4
  // percent after one second. Time is counted from the note's own start, so the wave begins at
  // zero and doesn't click.
  const note = (t: number, start: number, freq: number) => {
    if (t < start) return 0;
    const d = t - start;
    return Math.exp(-d * 3.2) * (Math.sin(2 * Math.PI * freq * d) + 0.3 * Math.sin(4 * Math.PI * freq * d));
  };
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    // Stays at 1 until the last 0.05 seconds (800 samples), then falls in a straight line, so the
    // sound doesn't break off with a click.
    const fade = Math.min(1, (count - i) / (rate * 0.05));
    // A note can't exceed 1.3, so two at once stay below 2.6, and 0.38 brings that to 0.988,
    // within full scale. Raising the factor or adding a note would make the clamp below cut the
    // peaks.
    const v = 0.38 * fade * (note(t, 0, 659.25) + note(t, 0.45, 523.25));
    // The clamp keeps the value within 16 bits; writeInt16LE throws on a number outside that
    // range.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: the 44 byte header less 8, plus the
  // data, here 44,836.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample. All three follow from
  // mono 16-bit, so stereo or another depth means changing them together with the channel count.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// ---------------------------------------------------------------- video and GIF

function video(path: string): void {
  // At the 12 frames per second given to ffmpeg, 30 frames last 2.5 seconds.
  const count = 30;
  // Raw video has no header, so ffmpeg cuts the stream by the -s and -pix_fmt values alone: 320 x
  // 180 x 4 is 230,400 bytes a frame. A change of size in videoFrame or here has to be made there
  // too. All frames are held in memory, about 7 MB.
  const frames = Array.from({ length: count }, (_, i) => render(videoFrame(i, count), 320).pixels);
  const full = join(OUT, path);
  mkdirSync(dirname(full), { recursive: true });
  // Baseline H.264 with the index up front: plays in every phone browser and starts before it has all arrived.
  ffmpeg(
    [
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      '320x180',
      '-r',
      '12',
      '-i',
      'pipe:0',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-level',
      '3.0',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-movflags',
      '+faststart',
      '-an',
      full,
    ],
    Buffer.concat(frames),
  );
  console.log(relative(process.cwd(), full));
}

function gif(frames: string[], width: number, delayMs: number): Uint8Array {
  const encoder = GIFEncoder();
  for (const frame of frames) {
    const { pixels, width: w, height: h } = render(frame, width);
    // Each frame gets its own palette of at most 64 colours, which keeps the file small. The
    // palette has to be passed along with the frame, as the indexes mean nothing without it. A
    // repeat of 0 loops without end.
    const palette = quantize(pixels, 64);
    encoder.writeFrame(applyPalette(pixels, palette), w, h, { palette, delay: delayMs, repeat: 0 });
  }
  // Writes the GIF's closing byte, so it has to come before the bytes are taken.
  encoder.finish();
  return encoder.bytes();
}

// ---------------------------------------------------------------- outputs

const MAINTENANCE_TEXT = `Aurora KV1001 - Scheda di manutenzione / Maintenance sheet

Ogni giorno      svuotate la vaschetta raccogligocce
Daily            empty the drip tray

Ogni settimana   pulite la lancia vapore
Weekly           clean the steam wand

Ogni mese        decalcificazione
Monthly          descaling
`;

// The outputs are independent of each other but run in order, and an exception stops the script.
// Without ffmpeg the next call throws, so only this first picture would be rewritten. The paths
// must match those in catalogue/products.ts without their query.
write('prodotti/KV1001/aurora.png', png(aurora, 480));
jpeg(auroraSide, 480, 'prodotti/KV1001/aurora-lato.jpg');
write('prodotti/KV1001/aurora-dettaglio.png', png(auroraDetail, 480));
// Four frames a quarter of a cycle apart. A frame at 1 would equal the one at 0, so it is left out
// and the loop closes smoothly, in 720 ms.
write('prodotti/KV1001/aurora-vapore.gif', gif([0, 0.25, 0.5, 0.75].map(steamFrame), 240, 180));
write('prodotti/KV1001/aurora-schema.svg', auroraSchema + '\n');
write('prodotti/KV1001/manuale.pdf', manualPdf);
video('prodotti/KV1001/presentazione.mp4');
write('prodotti/KV1001/segnale.wav', chimeWav());
write('prodotti/KV1001/manutenzione.txt', MAINTENANCE_TEXT);
// The only file for KV1002, whose catalogue entry is meant to have no picture.
write('prodotti/KV1002/istruzioni.pdf', instructionsPdf);
write('prodotti/KV1003/bollitore.png', png(kettle, 480));
write('prodotti/KV1004/arco.png', png(pendantLamp, 480));
write('prodotti/KV1005/vortice.png', png(blender, 480));
write('aziende/IT-AZ-0001/logo.png', png(logoOfficineVerdi, 320));
write('aziende/IT-AZ-0002/logo.png', png(logoLumen, 320));
