import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp, { type Sharp } from 'sharp';
import { BadRequest, ServiceBusy } from '../api/errors.js';
import { validate, type Schema } from '../schemas.js';

const MAX_SIDE = 4000;
/** The app asks for three at most; each one is a pass over the whole picture. */
const MAX_FILTERS = 4;

export interface PictureParams {
  /** Box of the picture service (`w`, `h`) and whether to zoom-crop into it (`zc`). */
  w?: number;
  h?: number;
  zc?: boolean;
  filters: string[];
  /** The app's size suffix: `resize`, `crop`, `width`, `height` (0 means "follow the other side"). */
  resize?: boolean;
  crop?: boolean;
  width?: number;
  height?: number;
}

/** A side of a box: up to five digits, at most MAX_SIDE (0 means "follow the other side"). */
function side(name: string): Schema {
  return {
    type: 'string',
    pattern: '^\\d{1,5}$',
    range: [0, MAX_SIDE],
    failureMessage: { pattern: `${name} must be a whole number`, range: `${name} must be at most ${MAX_SIDE}` },
  };
}

/** What the picture service takes; unknown names are refused so that typos show. */
const PICTURE_PARAMS: Schema = {
  type: 'object',
  additionalProperties: false,
  failureMessage: { additionalProperties: 'Unknown picture parameter "{name}"' },
  properties: {
    w: side('w'),
    h: side('h'),
    width: side('width'),
    height: side('height'),
    zc: { type: 'string' },
    resize: { type: 'string' },
    crop: { type: 'string' },
    'fltr[]': { type: 'array', maxItems: MAX_FILTERS, items: { type: 'string' }, failureMessage: 'Too many filters' },
  },
};

/**
 * The parameters from name=value pairs, each pair checked against the schema in turn, so that the
 * first bad one is the one named; filters may come more than once, and of any other name the last counts.
 */
export function pictureParams(request: FastifyRequest, pairs: [string, string][], part: string): PictureParams {
  const p: PictureParams = { filters: [] };
  for (const [key, value] of pairs) {
    if (key === 'fltr[]') p.filters.push(value);
    validate(request, PICTURE_PARAMS, part, { [key]: key === 'fltr[]' ? p.filters : value });
    if (key === 'w' || key === 'h' || key === 'width' || key === 'height') p[key] = Number(value);
    else if (key === 'zc' || key === 'resize' || key === 'crop')
      p[key] = value === '1' || value.toLowerCase() === 'true';
  }
  return p;
}

/** Splits "a=1&b=2" into decoded pairs; the values may hold percent-encoded "&" and "/". */
export function splitPairs(raw: string): [string, string][] {
  if (!raw) return [];
  return raw.split('&').map((part) => {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    return [decode(key), decode(value)];
  });
}

export function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'));
  } catch {
    throw new BadRequest('Malformed percent-encoding');
  }
}

type Gravity = 'northwest' | 'north' | 'northeast' | 'west' | 'centre' | 'east' | 'southwest' | 'south' | 'southeast';
const GRAVITY: Record<string, Gravity> = {
  TL: 'northwest',
  T: 'north',
  TR: 'northeast',
  L: 'west',
  C: 'centre',
  R: 'east',
  BL: 'southwest',
  B: 'south',
  BR: 'southeast',
};

function xml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function hexColour(raw: string | undefined, fallback: string): string {
  return raw && /^[0-9a-fA-F]{6}$/.test(raw) ? `#${raw}` : fallback;
}

function percent(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n / 100 : fallback;
}

/** Makes sharp pipelines that stop with an error once the picture's time is up. */
type Pipeline = (input: Buffer | string) => Sharp;

async function applyFilter(img: Buffer, filter: string, siteRoot: string, pipe: Pipeline): Promise<Buffer> {
  const parts = filter.split('|');
  const meta = await pipe(img).metadata();
  const width = meta.width ?? 1;
  const height = meta.height ?? 1;
  switch (parts[0]) {
    case 'wmi': {
      // Only pictures of the site's own img/ folder may serve as watermarks.
      const rel = parts[1] ?? '';
      if (!/^img\/[\w.-]+\.png$/.test(rel)) throw new BadRequest('Unknown watermark');
      const file = path.join(siteRoot, rel);
      if (!fs.existsSync(file)) throw new BadRequest('Unknown watermark');
      const opacity = percent(parts[3], 1);
      let mark = await pipe(file)
        .ensureAlpha()
        .resize({ width: Math.max(8, Math.min(Math.round(width / 5), 200)) })
        .toBuffer();
      mark = await pipe(mark)
        .composite([
          {
            input: Buffer.from([255, 255, 255, Math.round(255 * opacity)]),
            raw: { width: 1, height: 1, channels: 4 },
            tile: true,
            blend: 'dest-in',
          },
        ])
        .png()
        .toBuffer();
      return pipe(img)
        .composite([{ input: mark, gravity: GRAVITY[parts[2] ?? 'BL'] ?? 'southwest' }])
        .toBuffer();
    }
    case 'usm': {
      const radius = Number(parts[2]);
      return pipe(img)
        .sharpen({ sigma: Number.isFinite(radius) && radius > 0 && radius <= 10 ? radius : 0.5 })
        .toBuffer();
    }
    case 'wmt': {
      const caption = (parts[1] ?? '').slice(0, 300);
      if (!caption) return img;
      const size = Math.min(Math.max(Number(parts[2]) || 20, 6), 120) * Math.min(1, height / 500 + 0.3);
      const pos = parts[3] ?? 'TR';
      const colour = hexColour(parts[4], '#ffffff');
      const opacity = percent(parts[6], 1);
      const margin = Math.min(Math.max(Number(parts[7]) || 10, 0), 100);
      const bg = hexColour(parts[9], '#000000');
      const bgOpacity = percent(parts[10], 0.3);
      const boxH = Math.round(size * 1.8);
      const right = pos.includes('R') || pos === 'T' || pos === 'B' || pos === 'C';
      const top = pos.startsWith('T') || pos === 'L' || pos === 'R' || pos === 'C';
      const y = top ? margin : height - margin - boxH;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect x="0" y="${y}" width="${width}" height="${boxH}" fill="${bg}" fill-opacity="${bgOpacity}"/>
<text x="${right ? width - margin : margin}" y="${y + boxH * 0.68}" font-size="${size.toFixed(1)}" font-family="Vazirmatn, DejaVu Sans, sans-serif"
 font-weight="bold" fill="${colour}" fill-opacity="${opacity}" text-anchor="${right ? 'end' : 'start'}">${xml(caption)}</text>
</svg>`;
      return pipe(img)
        .composite([{ input: Buffer.from(svg), top: 0, left: 0 }])
        .toBuffer();
    }
    default:
      throw new BadRequest(`Unknown filter "${parts[0]}"`);
  }
}

export interface RenderedPicture {
  data: Buffer;
  type: string;
}

const tooLong = () => new ServiceBusy('The picture took too long to make');

/** The picture service: box and crop, filters, then the app's size suffix; given up at `deadline` (ms). */
export async function renderPicture(
  file: string,
  p: PictureParams,
  siteRoot: string,
  deadline = Infinity,
): Promise<RenderedPicture> {
  const pipeline: Pipeline = (input) => {
    const left = deadline - Date.now();
    if (left <= 0) throw tooLong();
    const made = sharp(input, { limitInputPixels: 50_000_000 });
    return Number.isFinite(left) ? made.timeout({ seconds: Math.max(1, Math.ceil(left / 1000)) }) : made;
  };
  const source = await fs.promises.readFile(file);
  const meta = await pipeline(source)
    .metadata()
    .catch(() => undefined);
  if (!meta?.format) throw new BadRequest('Not a picture', 415);
  try {
    let img: Buffer = source;
    if (p.w || p.h) {
      img = await pipeline(img)
        .resize({
          width: p.w || undefined,
          height: p.h || undefined,
          fit: p.zc && p.w && p.h ? 'cover' : 'inside',
          withoutEnlargement: false,
        })
        .toBuffer();
    }
    for (const filter of p.filters) img = await applyFilter(img, filter, siteRoot, pipeline);
    if (p.resize && (p.width || p.height)) {
      img = await pipeline(img)
        .resize({
          width: p.width || undefined,
          height: p.height || undefined,
          fit: p.crop && p.width && p.height ? 'cover' : 'inside',
        })
        .toBuffer();
    }
    const out = meta.format === 'png' ? pipeline(img).png() : pipeline(img).jpeg({ quality: 80 });
    return { data: await out.toBuffer(), type: meta.format === 'png' ? 'image/png' : 'image/jpeg' };
  } catch (err) {
    // sharp reports its own time limit as a plain error.
    if (err instanceof Error && /timeout/i.test(err.message) && Date.now() >= deadline - 1000) throw tooLong();
    throw err;
  }
}
