/*
 * Checks that costly pictures don't hold up ordinary ones or the API, and what callers are told
 * when a picture can't be made. Timings are taken alone and then with costly requests constantly
 * in flight; elsewhere, promises that a test resolves by hand occupy the job lanes, so a full line
 * can be produced without relying on timing. The last suite tests `JobLane` by itself. Tests that
 * need other limits start a server of their own and close it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobLane } from '../src/site/picture-jobs.js';
import { call, makeServer, type TestServer } from './helpers.js';

let s: TestServer;
let picture: string;
let gallery: string;

beforeAll(async () => {
  // The 40 articles leave room for the list requests below, which start at different rows up to
  // 28.
  s = await makeServer({ seedArticles: 40 });
  const list = (await call(s.app, { query: { object: 'tbl_content', recperpage: 40 } })).body.tbl_content as Record<
    string,
    unknown
  >[];
  // Takes the first article with a non-empty `lightbox`, because both a main image and a gallery
  // picture are needed. Without one the setup fails here.
  const a = list.find((x) => x.lightbox)!;
  // The folder is year and month cut out of the creation date: '2024-03-01 10:00:00' gives
  // 2024/03.
  const folder = `${String(a.created).slice(0, 4)}/${String(a.created).slice(5, 7)}`;
  picture = `/site/@thumb/uploads/images/${folder}/${(a.image as { name: string }).name}`;
  // `lightbox` is a comma-separated list of file names, of which the first is used.
  gallery = `/site/@thumb/uploads/images/${folder}/${String(a.lightbox).split(',')[0]}`;
});
afterAll(() => s.close());

/** The costliest request the service takes: the largest box, cropped, with as many filters as allowed. */
const costly = (n: number) => `${picture}&w=4000&h=${4000 - 4 * n}&zc=1${'&fltr[]=usm|60|10|3'.repeat(4)}`;
/** The app's gallery thumbnail; `n` changes its width so that every request is made anew. */
const ordinary = (n: number) => `${gallery}&w=${791 - n}&zc=1&fltr[]=wmi|img/wk.png|BL|90`;

/**
 * Sorts a copy, so the measurements keep their order. For 7 values it takes index 3, the middle
 * one, so a few outliers don't decide the result.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Returns a promise together with the function that resolves it. The executor runs at once, so
 * `open` is assigned before the return, which the `!` tells the compiler. Opening a gate twice has
 * no further effect.
 */
function gate(): { open: () => void; opened: Promise<void> } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('the picture service under load', () => {
  it('keeps an ordinary thumbnail and a list page within twice their time alone while costly pictures are made', async () => {
    // Thumbnails and list pages draw from one counter, so no request repeats an earlier one and
    // none can be answered from a finished result.
    let next = 0;
    const thumbnail = async () => {
      const t0 = performance.now();
      const r = await s.app.inject({ url: ordinary(next++) });
      expect(r.statusCode).toBe(200);
      return performance.now() - t0;
    };
    const listPage = async () => {
      const t0 = performance.now();
      const r = await s.app.inject({ method: 'POST', url: `/v1/?object=tbl_content&recperpage=30&start=${next++}` });
      expect(r.statusCode).toBe(200);
      return performance.now() - t0;
    };
    const heavy = s.app.pictures.heavy;
    // Takes seven pairs of measurements one after another. Under load it also fails if the heavy
    // lane is ever found idle, since timings taken then would prove nothing.
    const measure = async (loaded: boolean) => {
      const out = { thumbnail: [] as number[], list: [] as number[] };
      for (let i = 0; i < 7; i++) {
        // Under load, a costly picture is being made from before each measurement until after it.
        if (loaded) expect(heavy.runningCount).toBe(1);
        out.thumbnail.push(await thumbnail());
        out.list.push(await listPage());
        // Checked again after the pair, because the costly picture could have ended during the
        // measurement with no other following.
        if (loaded) expect(heavy.runningCount).toBe(1);
      }
      return out;
    };

    await thumbnail(); // the first one reads the watermark
    const alone = await measure(false);

    // Four costly requests in flight all along: each one that ends is followed by another.
    let stop = false;
    let costlyDone = 0;
    let started = 0;
    // Every round asks for a new height, so each picture really has to be made. Four of these
    // loops run together while one job runs at a time, so the others wait in the queue, and the
    // 200 check fails if one is turned away.
    const keepBusy = async () => {
      while (!stop) {
        const r = await s.app.inject({ url: costly(started++) });
        expect(r.statusCode).toBe(200);
        costlyDone++;
      }
    };
    const load = [keepBusy(), keepBusy(), keepBusy(), keepBusy()];
    // Yields to the event loop on each round; a plain loop would block the very requests it is
    // waiting for.
    while (heavy.runningCount === 0) await new Promise((resolve) => setImmediate(resolve));
    const loaded = await measure(true);
    // The loops see the flag only after their current request, so they are awaited to let those
    // finish and to surface any failed check inside them.
    stop = true;
    await Promise.all(load);

    // Twice the time alone, plus what a machine busy with other work adds to any request: tens of
    // milliseconds. A request that waited behind a costly picture would take seconds.
    const NOISE_MS = 50;
    // With a median of 20 ms alone, for example, up to 90 ms is accepted under load.
    expect(median(loaded.thumbnail)).toBeLessThanOrEqual(2 * median(alone.thumbnail) + NOISE_MS);
    expect(median(loaded.list)).toBeLessThanOrEqual(2 * median(alone.list) + NOISE_MS);
    expect(costlyDone).toBeGreaterThanOrEqual(4);
  });

  it('makes an oversized box at the bound, and each picture only once', async () => {
    const first = await s.app.inject({ url: costly(700) });
    expect(first.statusCode).toBe(200);
    const meta = await sharp(first.rawPayload).metadata();
    // costly(700) asks for 4000 by 1200, since 4000 - 4 * 700 = 1200. The result keeps that
    // proportion at the bound: 1200 wide and 1200 * 0.3 = 360 high.
    expect([meta.width, meta.height]).toEqual([1200, 360]);

    // With both lines taken, only a picture already made can still be answered.
    const held = gate();
    // Each lane gets as many held jobs as it can run plus as many as it can queue, so any new job
    // is turned away.
    const lanes = [s.app.pictures.heavy, s.app.pictures.ordinary];
    const holding = lanes.flatMap((lane) =>
      Array.from({ length: lane.active + lane.queue }, () => lane.run(() => held.opened)),
    );
    try {
      const again = await s.app.inject({ url: costly(700) });
      expect(again.statusCode).toBe(200);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // One step further is a box 1196 high, a picture not made before, so it needs a place in a
      // lane and gets none.
      expect((await s.app.inject({ url: costly(701) })).statusCode).toBe(503);
    } finally {
      // Without this a failed check would leave both lanes full for the tests that follow on the
      // same server.
      held.open();
      await Promise.all(holding);
    }
  });

  it('refuses more filters than it makes', async () => {
    // The costly requests above carry four filters and are answered, so five is the first number
    // refused. The small width shows that the size isn't the reason.
    const r = await s.app.inject({ url: `${picture}&w=100${'&fltr[]=usm|60|0.5|3'.repeat(5)}` });
    expect(r.statusCode).toBe(400);
  });
});

describe('a full line of picture jobs', () => {
  it('answers 503 with Retry-After in the failure format, while ordinary pictures and the API go on', async () => {
    // One heavy job and no queue, so a single held job fills the line.
    const f = await makeServer({ seedArticles: 3, pictures: { heavyJobs: 1, heavyQueue: 0 } });
    const held = gate();
    const holding = f.app.pictures.heavy.run(() => held.opened);
    try {
      const list = (await call(f.app, { query: { object: 'tbl_content' } })).body.tbl_content as Record<
        string,
        unknown
      >[];
      const a = list[0];
      const url = `/site/@thumb/uploads/images/${String(a.created).slice(0, 4)}/${String(a.created).slice(5, 7)}/${(a.image as { name: string }).name}`;
      const refused = await f.app.inject({ url: `${url}&w=4000&h=4000&zc=1&fltr[]=usm|60|10|3` });
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('2');
      expect(refused.json()).toEqual({ success: false, failureMessage: expect.stringMatching(/busy/) });
      // A small picture is made while the heavy place is still held, so it doesn't pass through
      // that line.
      expect((await f.app.inject({ url: `${url}&w=120&h=80&zc=1` })).statusCode).toBe(200);
      held.open();
      await holding;
      // The same address that was refused now succeeds, which shows that a refusal isn't
      // remembered as the picture's result.
      expect((await f.app.inject({ url: `${url}&w=4000&h=4000&zc=1&fltr[]=usm|60|10|3` })).statusCode).toBe(200);
    } finally {
      // Matters when a check fails before the first open, as the held job would otherwise never
      // end; after a normal run it does nothing.
      held.open();
      await f.close();
    }
  });

  it('gives up a picture that runs past its time, without Retry-After', async () => {
    // With a limit of 0 ms any picture counts as too late, so the test needs no slow one.
    const f = await makeServer({ seedArticles: 3, pictures: { timeLimitMs: 0 } });
    try {
      const a = (
        (await call(f.app, { query: { object: 'tbl_content' } })).body.tbl_content as Record<string, unknown>[]
      )[0];
      const url = `/site/@thumb/uploads/images/${String(a.created).slice(0, 4)}/${String(a.created).slice(5, 7)}/${(a.image as { name: string }).name}&w=300`;
      const r = await f.app.inject({ url });
      expect(r.statusCode).toBe(503);
      // The status is the same 503 as for a full line; the missing header and the message tell the
      // two apart.
      expect(r.headers['retry-after']).toBeUndefined();
      expect(r.json()).toEqual({ success: false, failureMessage: 'The picture took too long to make' });
    } finally {
      await f.close();
    }
  });
});

describe('a line of jobs', () => {
  it('runs at most its share at once, the waiting in their order, and refuses beyond its queue', async () => {
    // Two jobs may run and two may wait, so the four jobs below fill the lane exactly.
    const lane = new JobLane(2, 2);
    const finish = [gate(), gate(), gate(), gate()];
    const started = [gate(), gate(), gate(), gate()];
    const order: number[] = [];
    const jobs = finish.map((g, i) =>
      lane.run(async () => {
        order.push(i);
        started[i].open();
        await g.opened;
        return i;
      }),
    );
    // Waiting for the start signals makes the following counts independent of timing.
    await Promise.all([started[0].opened, started[1].opened]);
    expect([lane.runningCount, lane.waitingCount, order]).toEqual([2, 2, [0, 1]]);
    // A fifth job is rejected outright and its function never starts. The error carries the status
    // and the delay that a reply would need.
    await expect(lane.run(async () => 9)).rejects.toMatchObject({ statusCode: 503, retryAfterSeconds: 2 });
    // Job 1 ends before job 0: the freed place goes to job 2, the first in the queue, whichever
    // running job made room.
    finish[1].open();
    await started[2].opened;
    expect([lane.runningCount, lane.waitingCount, order]).toEqual([2, 1, [0, 1, 2]]);
    for (const g of finish) g.open();
    // Promise.all returns results by position, so this shows only that every job finished with its
    // own value; the starting order is proved by `order` on the next line.
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
    expect(order).toEqual([0, 1, 2, 3]);
    expect([lane.runningCount, lane.waitingCount]).toEqual([0, 0]);
  });
});
