// Debug log. Never pass a token, a request body or a code here (lint checks the names).
const enabled = import.meta.env.DEV || import.meta.env.MODE === 'test';

export const Log = {
  d(...parts: unknown[]): void {
    if (enabled) console.debug('[tdw]', ...parts);
  },
  w(...parts: unknown[]): void {
    console.warn('[tdw]', ...parts);
  },
};
