import { useEffect, useEffectEvent } from 'react';

import { provider, useRead } from '@/core/state';

/**
 * The sheets and dialogs open above the pages, newest last. The back button closes the newest
 * one before it reaches the router, as a phone's back does with a sheet or a dialog.
 */
export class BackLayers {
  private readonly layers: { readonly close: () => void }[] = [];

  /** Adds an open layer; the function returned removes it again. */
  add(close: () => void): () => void {
    const layer = { close };
    this.layers.push(layer);
    return () => {
      const index = this.layers.indexOf(layer);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  /** Closes the newest open layer: false when none is open. */
  closeTop(): boolean {
    const top = this.layers.pop();
    if (!top) return false;
    top.close();
    return true;
  }
}

export const backLayersProvider = provider(() => new BackLayers(), { name: 'backLayersProvider' });

/** While `open` holds, the back button calls `onBack` (which should close the layer). */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const layers = useRead(backLayersProvider);
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!open) return;
    return layers.add(() => back());
  }, [open, layers]);
}
