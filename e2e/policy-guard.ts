import { afterEach, expect } from 'vitest';

import { takePolicyViolations } from './harness';

// The app runs under its Content Security Policy: a test whose pages broke it fails.
afterEach(() => {
  expect(takePolicyViolations(), 'Content Security Policy violations').toEqual([]);
});
