/*
 * Draws the demo magazine's pictures and its watermark, so that no image files need to be shipped.
 * A picture is composed as SVG text from nothing but its index and size, and sharp then turns it
 * into a JPEG. The watermark takes the same route from a fixed SVG to a PNG.
 */
import sharp from 'sharp';

/** Colour pairs for the generated pictures; the index keeps seeding deterministic. */
const PALETTE: [string, string][] = [
  ['#1d3557', '#457b9d'],
  ['#e63946', '#f1faee'],
  ['#2a9d8f', '#e9c46a'],
  ['#264653', '#f4a261'],
  ['#6d597a', '#e56b6f'],
  ['#355070', '#b56576'],
  ['#003049', '#fcbf49'],
  ['#588157', '#dad7cd'],
  ['#3d405b', '#81b29a'],
  ['#7209b7', '#4cc9f0'],
  ['#bc4749', '#f2e8cf'],
  ['#023e8a', '#90e0ef'],
  ['#9c6644', '#ede0d4'],
  ['#386641', '#a7c957'],
  ['#5f0f40', '#fb8b24'],
  ['#14213d', '#fca311'],
];

/**
 * The seeding reduces its picture numbers modulo this count, so adding a colour pair changes which
 * picture many articles show.
 */
export const PICTURE_COUNT = PALETTE.length;

/**
 * Colours repeat after the palette's end, but the shapes use the index itself, so index 16 has the
 * colours of 0 in another layout. The index must be a whole number, not negative.
 */
function svg(index: number, width: number, height: number): string {
  const [a, b] = PALETTE[index % PALETTE.length];
  const shapes: string[] = [];
  // A few circles and a band whose places follow from the index alone.
  for (let k = 0; k < 4; k++) {
    // A fraction of the width from 0 to 0.99: index 1 and k = 1 give 308 % 100 = 8, so 0.08, or 64
    // of 800 pixels.
    const cx = ((index * 97 + k * 211) % 100) / 100;
    const cy = ((index * 53 + k * 137) % 100) / 100;
    // Between 0.08 and 0.27 of the height, so circles near an edge are cut off by it.
    const r = 0.08 + (((index + k) * 29) % 20) / 100;
    shapes.push(
      `<circle cx="${(cx * width).toFixed(0)}" cy="${(cy * height).toFixed(0)}" r="${(r * height).toFixed(0)}" fill="${k % 2 ? a : b}" fill-opacity="0.55"/>`,
    );
  }
  // From 20 to 79 percent, so the band, 12 percent high, stays inside the picture.
  const bandY = ((index * 41) % 60) + 20;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<rect x="0" y="${bandY}%" width="100%" height="12%" fill="#ffffff" fill-opacity="0.18"/>
${shapes.join('\n')}
</svg>`;
}

export async function makePicture(index: number, width = 800, height = 500): Promise<Buffer> {
  return sharp(Buffer.from(svg(index, width, height)))
    .jpeg({ quality: 72 })
    .toBuffer();
}

/** The watermark the picture service lays over thumbnails and photos. */
export async function makeWatermark(): Promise<Buffer> {
  const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="32">
<rect x="1" y="1" width="94" height="30" rx="6" fill="#000000" fill-opacity="0.35" stroke="#ffffff" stroke-opacity="0.8"/>
<circle cx="16" cy="16" r="8" fill="#ffffff" fill-opacity="0.85"/>
<rect x="30" y="12" width="56" height="8" rx="4" fill="#ffffff" fill-opacity="0.85"/>
</svg>`;
  // PNG keeps the mark's translucency, which JPEG could not.
  return sharp(Buffer.from(mark)).png().toBuffer();
}
