import { afterAll, beforeAll } from 'vitest';

/**
 * The test document has no layout, so a virtualised list would see no room and no rows. For the
 * tests of the calling file, gives elements of a test id a fixed size: e.g. the scroller a
 * phone's `clientHeight` and each row the `offsetHeight` of one row. Other elements read 0.
 */
export function fakeLayoutSizes(
  sizes: Partial<Record<'clientHeight' | 'offsetHeight', readonly [string, number]>>,
): void {
  const originals = Object.keys(sizes).map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  beforeAll(() => {
    for (const [name, [testId, size]] of Object.entries(sizes) as [string, [string, number]][]) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          return this.dataset.testid === testId ? size : 0;
        },
      });
    }
  });
  afterAll(() => {
    for (const [name, original] of originals) {
      if (original) Object.defineProperty(HTMLElement.prototype, name, original);
    }
  });
}
