import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { findRuntimeCycles, runtimeImports } from './check-cycles';

const root = fileURLToPath(new URL('..', import.meta.url));
const fixture = 'scripts/check-cycles-fixture';

describe('the import cycle check', () => {
  it('finds a circle of runtime imports and names the files along it', () => {
    expect(findRuntimeCycles(root, [`${fixture}/cycle`])).toEqual([
      [
        `${fixture}/cycle/first.ts`,
        `${fixture}/cycle/second.ts`,
        `${fixture}/cycle/third.ts`,
        `${fixture}/cycle/first.ts`,
      ],
    ]);
  });

  it('does not count a circle closed only by type imports and import()', () => {
    expect(findRuntimeCycles(root, [`${fixture}/types-only`])).toEqual([]);
  });

  // Reads every source file of the tree: seconds on a busy machine.
  it('passes on the tree', { timeout: 30_000 }, () => {
    expect(findRuntimeCycles(root, ['src', 'host', 'server', 'web'])).toEqual([]);
  });

  it.each([
    ["import { a } from './m';", ['./m']],
    ["import a from './m';", ['./m']],
    ["import * as m from './m';", ['./m']],
    ["import './m';", ['./m']],
    ["import { type A, b } from './m';", ['./m']],
    ["import type { A } from './m';", []],
    ["import { type A, type B } from './m';", []],
    ["export { a } from './m';", ['./m']],
    ["export * from './m';", ['./m']],
    ["export type { A } from './m';", []],
    ["export { type A } from './m';", []],
    ["const m = () => import('./m');", []],
  ])('%s', (text, expected) => {
    expect(runtimeImports('x.ts', text)).toEqual(expected);
  });
});
