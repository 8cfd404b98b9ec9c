// Layers drawn over a page without being routes of their own (a full-screen picture or video):
// the back action closes the topmost one before it pops the page.
const layers: (() => void)[] = [];

/** Registers how to close a layer; returns its removal. */
export function pushBackLayer(close: () => void): () => void {
  layers.push(close);
  return () => {
    const i = layers.lastIndexOf(close);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** Closes the topmost layer; true when there was one (the back action stops there). */
export function closeTopBackLayer(): boolean {
  const close = layers.pop();
  close?.();
  return close !== undefined;
}
