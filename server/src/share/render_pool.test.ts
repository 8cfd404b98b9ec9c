/*
 * Runs RenderPool against real worker threads and checks its limits, its recovery after a bad SVG
 * and the life of its idle workers. Each test builds a pool with small numbers so that the limit
 * it looks at is reached quickly.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { RenderBusyError, RenderPool } from './render_pool';

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#E8401A"/></svg>';

let pool: RenderPool;
// Ends the worker threads even when an expectation in the test has failed.
afterEach(async () => {
  await pool.close();
});

describe('render pool', () => {
  it('refuses at once what goes beyond its workers and queue', async () => {
    // Of five renders asked for in one go, the first takes the worker, two wait and the last two
    // are refused: 1 + 2 = 3 done.
    pool = new RenderPool({ size: 1, maxQueue: 2, idleMs: 1000 });
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => pool.render(SVG)));
    const done = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r) => r.status === 'rejected');
    expect(done).toHaveLength(3);
    expect(refused.map((r) => r.reason instanceof RenderBusyError)).toEqual([true, true]);
    const meta = await sharp(done[0]?.value).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 40, 30]);
    // The queue drained: room again.
    await expect(pool.render(SVG)).resolves.toBeInstanceOf(Buffer);
  });

  it('fails a render it cannot draw and goes on with the next', async () => {
    pool = new RenderPool({ size: 1, maxQueue: 4, idleMs: 1000 });
    const [bad, good] = await Promise.allSettled([pool.render('<svg'), pool.render(SVG)]);
    expect(bad.status).toBe('rejected');
    expect(good.status).toBe('fulfilled');
  });

  it('ends an idle worker and starts one again when needed', async () => {
    pool = new RenderPool({ size: 2, maxQueue: 4, idleMs: 50 });
    await Promise.all([pool.render(SVG), pool.render(SVG)]);
    expect(pool.workers).toBe(2);
    // 300 ms is well past idleMs, so both idle timers have fired and retire() has taken the slots
    // out.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pool.workers).toBe(0);
    await expect(pool.render(SVG)).resolves.toBeInstanceOf(Buffer);
  });
});
