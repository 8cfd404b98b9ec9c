// The tab shell's first content: its home tab has shown its first data, or given up on it.
// What the first screen does not need (the messaging session) starts after it, so that it
// does not compete with the home's requests and rendering.

let mark: () => void = () => {};
let reached: Promise<void> = Promise.resolve();

/** After the next paint: the content is on screen by then. */
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export const FirstContent = {
  /** A new opening of the tab shell; resolves once its home tab reports. */
  expect(): Promise<void> {
    reached = new Promise<void>((resolve) => (mark = resolve));
    return reached;
  },
  /** The home tab has its first content (or its failure) on screen; only the first counts. */
  reached(): void {
    const done = mark;
    mark = () => {};
    afterPaint(done);
  },
};
