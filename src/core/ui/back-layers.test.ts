import { describe, expect, it } from 'vitest';

import { BackLayers } from './back-layers';

describe('the layers the back button closes', () => {
  it('closes the newest open layer first, one per press, and answers false when none is open', () => {
    const layers = new BackLayers();
    const closed: string[] = [];
    layers.add(() => closed.push('sheet'));
    layers.add(() => closed.push('dialog'));
    expect([layers.closeTop(), layers.closeTop(), layers.closeTop()]).toEqual([true, true, false]);
    expect(closed).toEqual(['dialog', 'sheet']);
  });

  it('a layer closed another way is no longer closed by back; removing twice is harmless', () => {
    const layers = new BackLayers();
    const closed: string[] = [];
    layers.add(() => closed.push('sheet'));
    const remove = layers.add(() => closed.push('dialog'));
    remove();
    remove();
    expect(layers.closeTop()).toBe(true);
    expect(closed).toEqual(['sheet']);
    expect(layers.closeTop()).toBe(false);
  });
});
