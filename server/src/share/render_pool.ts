// A few worker threads that turn poster SVGs into PNGs: one render takes some 50 ms of CPU,
// which on the server's own thread would hold up every other request for that long.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Every worker is busy and the queue is full: the caller should come back later. */
export class RenderBusyError extends Error {
  constructor() {
    super('poster renderer busy');
  }
}

export interface RenderPoolOptions {
  /** Worker threads at most. */
  size: number;
  /** Renders waiting for a worker at most; beyond that a render is refused at once. */
  maxQueue: number;
  /** A worker with nothing to do for this long is ended (a new one starts when needed). */
  idleMs: number;
}

export interface Renderer {
  render(svg: string): Promise<Buffer>;
}

interface Job {
  id: number;
  svg: string;
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  idle: NodeJS.Timeout | null;
}

interface Reply {
  id: number;
  png?: Uint8Array;
  error?: string;
}

const WORKER_FILE = new URL('./poster_worker.mjs', import.meta.url);

export class RenderPool implements Renderer {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;

  constructor(private readonly opts: RenderPoolOptions) {}

  /** Workers running now (busy or idle). */
  get workers(): number {
    return this.slots.length;
  }

  render(svg: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, svg, resolve, reject };
      const slot = this.slots.find((s) => s.job === null) ?? this.spawn();
      if (slot) this.start(slot, job);
      else if (this.queue.length < this.opts.maxQueue) this.queue.push(job);
      else reject(new RenderBusyError());
    });
  }

  /** Ends every worker; renders not yet done fail. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    const err = new Error('poster renderer closed');
    for (const job of this.queue.splice(0)) job.reject(err);
    await Promise.all(
      slots.map((slot) => {
        if (slot.idle) clearTimeout(slot.idle);
        slot.job?.reject(err);
        return slot.worker.terminate();
      }),
    );
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.opts.size) return null;
    // Plain JavaScript: nothing of the parent's loaders (tsx, vitest) is needed in there.
    const worker = new Worker(WORKER_FILE, { execArgv: [] });
    const slot: Slot = { worker, job: null, idle: null };
    worker.on('message', (reply: Reply) => this.finish(slot, reply));
    worker.on('error', (err) => this.lose(slot, err));
    worker.on('exit', () => this.lose(slot, new Error('poster worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.job = job;
    // A render in progress keeps the process up; an idle worker does not.
    slot.worker.ref();
    slot.worker.postMessage({ id: job.id, svg: job.svg });
  }

  private finish(slot: Slot, reply: Reply): void {
    const job = slot.job;
    if (!job || job.id !== reply.id) return;
    slot.job = null;
    if (reply.png) {
      job.resolve(Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength));
    } else {
      job.reject(new Error(`poster render failed: ${reply.error ?? 'no reason given'}`));
    }
    const next = this.queue.shift();
    if (next) return this.start(slot, next);
    slot.worker.unref();
    slot.idle = setTimeout(() => this.retire(slot), this.opts.idleMs);
    slot.idle.unref();
  }

  private retire(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i < 0 || slot.job) return;
    this.slots.splice(i, 1);
    void slot.worker.terminate();
  }

  /** A worker died: its render fails, and a fresh worker takes over the queue. */
  private lose(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    if (slot.idle) clearTimeout(slot.idle);
    slot.job?.reject(err);
    slot.job = null;
    const next = this.queue.shift();
    if (next) {
      const fresh = this.spawn();
      if (fresh) this.start(fresh, next);
      else this.queue.unshift(next);
    }
  }
}

let shared: RenderPool | null = null;

/**
 * The process's poster renderer. Two workers keep up with far more posters than people share
 * (some 35 a second) and leave the other cores to the server; 32 waiting renders are under a
 * second of work, so a waiting poster never takes long and a flood is refused, not queued.
 */
export function sharedRenderPool(): RenderPool {
  shared ??= new RenderPool({
    size: Math.max(1, Math.min(2, availableParallelism() - 1)),
    maxQueue: 32,
    idleMs: 30_000,
  });
  return shared;
}
