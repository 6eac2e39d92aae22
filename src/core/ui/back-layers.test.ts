/*
 * Checks the stack of open layers without React: the order in which presses close them, removal by
 * other means, and a layer that refuses to close. `closeTop` only asks; a layer leaves the stack
 * when its own remover runs, which the `closing` helper does from inside its close callback.
 */
import { describe, expect, it } from 'vitest';

import { BackLayers } from './back-layers';

describe('the layers the back button closes', () => {
  /** A layer that goes away when asked, as a sheet does once closed. */
  function closing(layers: BackLayers, name: string, closed: string[]) {
    const remove = layers.add(() => {
      closed.push(name);
      remove();
    });
    return remove;
  }

  it('closes the newest open layer first, one per press, and answers false when none is open', () => {
    const layers = new BackLayers();
    const closed: string[] = [];
    closing(layers, 'sheet', closed);
    closing(layers, 'dialog', closed);
    expect([layers.closeTop(), layers.closeTop(), layers.closeTop()]).toEqual([true, true, false]);
    expect(closed).toEqual(['dialog', 'sheet']);
  });

  it('a layer closed another way is no longer asked; removing twice is harmless', () => {
    const layers = new BackLayers();
    const closed: string[] = [];
    closing(layers, 'sheet', closed);
    const remove = closing(layers, 'dialog', closed);
    remove();
    // The second call finds no index and must stop there: `splice(-1, 1)` would take out the last
    // layer left, the sheet.
    remove();
    expect(layers.closeTop()).toBe(true);
    expect(closed).toEqual(['sheet']);
    expect(layers.closeTop()).toBe(false);
  });

  it('a layer that will not close keeps taking every press', () => {
    const layers = new BackLayers();
    let asked = 0;
    // Never calls its remover, so it stays on top and is asked again.
    layers.add(() => asked++);
    expect([layers.closeTop(), layers.closeTop()]).toEqual([true, true]);
    expect(asked).toBe(2);
  });
});
