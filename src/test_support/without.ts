/** A copy of `o` without `key`: a reply that leaves one key out. */
export function without(o: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...o };
  delete copy[key];
  return copy;
}
