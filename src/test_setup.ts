import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { registerRoutes } from './navigation/routes';
import { routeTable } from './route_table';

registerRoutes(routeTable);

// The app's debug log is on in tests; keep it out of the output (tests that read it spy again).
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => cleanup());
