import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { ProviderContainer } from './container';
import type { Listener, Override, ProviderListenable } from './provider';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** An existing container (start-up and tests); otherwise the scope makes and owns one. */
  container?: ProviderContainer;
  overrides?: readonly Override[];
  children?: ReactNode;
}

/** Makes a container available to the views below it. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [owned] = useState(() => container ?? new ProviderContainer({ overrides }));
  useEffect(() => {
    if (container) return undefined;
    return () => owned.dispose();
  }, [container, owned]);
  return <ContainerContext.Provider value={owned}>{children}</ContainerContext.Provider>;
}

/** The container above this view, or null outside any (a view shown on its own). */
export function useOptionalProviderContainer(): ProviderContainer | null {
  return useContext(ContainerContext);
}

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this view');
  return container;
}

/** The provider's value; the view renders again when it changes. */
export function useWatch<T>(provider: ProviderListenable<T>): T {
  const container = useProviderContainer();
  // One subscription per container and provider: a new function each render would make React
  // unsubscribe and subscribe again on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(provider, () => onChange());
      return () => subscription.close();
    },
    [container, provider],
  );
  const read = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, read);
}

/** The provider's value now, without following it. */
export function useRead<T>(provider: ProviderListenable<T>): T {
  return useProviderContainer().read(provider);
}

/** Calls the listener on every change of the provider while the view is shown. */
export function useListen<T>(provider: ProviderListenable<T>, listener: Listener<T>): void {
  const container = useProviderContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const subscription = container.listen(provider, (previous, next) =>
      latest.current(previous, next),
    );
    return () => subscription.close();
  }, [container, provider]);
}
