/**
 * Runs `load` at the first touch or key press, or after a few seconds, whichever comes first:
 * code a tap will need is fetched ahead of it without slowing the first screen.
 */
export function prefetchSoon(load: () => void, ms = 3000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    load();
  };
  window.addEventListener('pointerdown', run, { once: true, capture: true });
  window.addEventListener('keydown', run, { once: true, capture: true });
  setTimeout(run, ms);
}
