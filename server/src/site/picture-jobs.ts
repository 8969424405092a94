import fs from 'node:fs';
import sharp from 'sharp';
import { BadRequest, ServiceBusy } from '../api/errors.js';
import { renderPicture, type PictureParams, type RenderedPicture } from './pictures.js';

export interface PictureSettings {
  /** Largest side a picture is made at, unless its source is larger still. */
  maxSide: number;
  /** Longest a picture may take to make once its job runs, in milliseconds. */
  timeLimitMs: number;
  /** Ordinary pictures made at once. */
  jobs: number;
  /** Ordinary requests that may wait; beyond that the service answers 503. A page of the list asks for 30. */
  queue: number;
  /** Costly pictures (large, or with many filters) made at once, beside the ordinary ones. */
  heavyJobs: number;
  /** Costly requests that may wait; beyond that the service answers 503. */
  heavyQueue: number;
  /** Memory kept for pictures already made, in bytes. */
  cacheBytes: number;
}

export const PICTURE_DEFAULTS: PictureSettings = {
  maxSide: 1200,
  timeLimitMs: 10000,
  jobs: 2,
  queue: 64,
  heavyJobs: 1,
  heavyQueue: 4,
  cacheBytes: 64 * 1024 * 1024,
};

/** Pixels worked on, summed over the steps, above which a picture counts as costly. */
const HEAVY_COST = 3_000_000;
/** Sources larger than this are not decoded at all. */
const MAX_INPUT_PIXELS = 50_000_000;
const RETRY_AFTER_SECONDS = 2;

/** Runs at most `active` jobs at once and lets at most `queue` more wait, in order; refuses the rest. */
export class JobLane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly active: number,
    readonly queue: number,
  ) {}

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.active) this.running++;
    else if (this.waiting.length < this.queue) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else throw new ServiceBusy('The picture service is busy; please try again shortly', RETRY_AFTER_SECONDS);
    try {
      return await job();
    } finally {
      // The slot goes straight to the next in line, so that nobody overtakes it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Least recently used pictures leave first once the bytes exceed the bound. */
class PictureCache {
  private readonly entries = new Map<string, RenderedPicture>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): RenderedPicture | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, picture: RenderedPicture): void {
    if (picture.data.length > this.maxBytes / 8) return;
    this.delete(key);
    this.entries.set(key, picture);
    this.bytes += picture.data.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  private delete(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.bytes -= old.data.length;
    this.entries.delete(key);
  }
}

interface Size {
  width: number;
  height: number;
}

/** Scales a box down, keeping its shape, until neither side exceeds its bound; 0 stands for "follow". */
function fit(w: number | undefined, h: number | undefined, bound: Size): [number | undefined, number | undefined] {
  const scale = Math.min(1, w ? bound.width / w : 1, h ? bound.height / h : 1);
  if (scale === 1) return [w, h];
  return [w ? Math.max(1, Math.round(w * scale)) : w, h ? Math.max(1, Math.round(h * scale)) : h];
}

/** The parameters as they will be made: sides within the bound. */
export function boundParams(p: PictureParams, source: Size, maxSide: number): PictureParams {
  const bound = { width: Math.max(source.width, maxSide), height: Math.max(source.height, maxSide) };
  const [w, h] = fit(p.w, p.h, bound);
  const [width, height] = fit(p.width, p.height, bound);
  return { ...p, w, h, width, height };
}

/** Pixels handled on the way: the decoded source, then the box once for each step after it. */
export function pictureCost(p: PictureParams, source: Size): number {
  const pixels = source.width * source.height;
  let out = pixels;
  if (p.zc && p.w && p.h) out = p.w * p.h;
  else if (p.w || p.h) {
    const scale = Math.min(p.w ? p.w / source.width : Infinity, p.h ? p.h / source.height : Infinity);
    out = pixels * scale * scale;
  }
  const resize = p.resize && (p.width || p.height) ? 1 : 0;
  return pixels + out * (1 + p.filters.length + resize);
}

function cacheKey(file: string, stat: fs.Stats, p: PictureParams): string {
  return JSON.stringify([
    file,
    stat.mtimeMs,
    stat.size,
    p.w,
    p.h,
    p.zc,
    p.filters,
    p.resize,
    p.crop,
    p.width,
    p.height,
  ]);
}

/**
 * The picture service's work: each picture made once and then kept, made within bounds of size and
 * time, in two short lines (ordinary and costly) so that a run of costly requests can neither take
 * every core nor keep ordinary thumbnails, the API and static files waiting.
 */
export class PictureJobs {
  readonly ordinary: JobLane;
  readonly heavy: JobLane;
  private readonly cache: PictureCache;
  private readonly inFlight = new Map<string, Promise<RenderedPicture>>();
  private readonly sizes = new Map<string, Size>();

  constructor(readonly settings: PictureSettings) {
    this.ordinary = new JobLane(settings.jobs, settings.queue);
    this.heavy = new JobLane(settings.heavyJobs, settings.heavyQueue);
    this.cache = new PictureCache(settings.cacheBytes);
  }

  async render(file: string, params: PictureParams, siteRoot: string): Promise<RenderedPicture> {
    const stat = await fs.promises.stat(file);
    const source = await this.sourceSize(file, stat);
    const bounded = boundParams(params, source, this.settings.maxSide);
    const key = cacheKey(file, stat, bounded);
    const cached = this.cache.get(key);
    if (cached) return cached;
    let pending = this.inFlight.get(key);
    if (!pending) {
      const lane = pictureCost(bounded, source) > HEAVY_COST ? this.heavy : this.ordinary;
      pending = lane.run(() => renderPicture(file, bounded, siteRoot, Date.now() + this.settings.timeLimitMs));
      this.inFlight.set(key, pending);
      pending.then(
        (picture) => this.cache.set(key, picture),
        () => undefined,
      );
      void pending.finally(() => this.inFlight.delete(key)).catch(() => undefined);
    }
    return pending;
  }

  /** Read from the file's header, without decoding it; remembered per version of the file. */
  private async sourceSize(file: string, stat: fs.Stats): Promise<Size> {
    const key = `${file}\u0000${stat.mtimeMs}\u0000${stat.size}`;
    let size = this.sizes.get(key);
    if (!size) {
      const meta = await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS })
        .metadata()
        .catch(() => undefined);
      if (!meta?.format || !meta.width || !meta.height || meta.width * meta.height > MAX_INPUT_PIXELS)
        throw new BadRequest('Not a picture', 415);
      size = { width: meta.width, height: meta.height };
      if (this.sizes.size >= 10000) this.sizes.clear();
      this.sizes.set(key, size);
    }
    return size;
  }
}
