import { useEffect, useEffectEvent } from 'react';

import { provider, useOptionalProviderContainer } from '@/core/state';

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

  /**
   * Asks the newest open layer to close: false when none is open. The layer stays until it is
   * removed, so one that will not close (a forced update) keeps taking the back button.
   */
  closeTop(): boolean {
    const top = this.layers.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }
}

export const backLayersProvider = provider(() => new BackLayers(), { name: 'backLayersProvider' });

/**
 * While `open` holds, the back button calls `onBack` (which should close the layer). Outside an
 * app's container (a view shown on its own) there is no back button to take.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const container = useOptionalProviderContainer();
  const layers = container?.read(backLayersProvider) ?? null;
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!open || !layers) return;
    return layers.add(() => back());
  }, [open, layers]);
}
