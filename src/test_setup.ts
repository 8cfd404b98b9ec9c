import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';

// The app's debug log is on in tests; keep it out of the output (tests that read it spy again).
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => cleanup());
