import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { ProviderContainer, ProviderScope } from '@/core/state';

import { buildHookOverrides } from './app-hooks';
import { AppRoot } from './app-root';
import { buildProviderOverrides } from './provider-overrides';

export { buildProviderOverrides, buildRoutePageBuilders } from './provider-overrides';

export interface RunningApp {
  container: ProviderContainer;
  unmount(): void;
}

/** Program entry: builds the state container with its overrides and shows the root view. */
export function main(element: HTMLElement): RunningApp {
  const container = new ProviderContainer({
    overrides: [...buildProviderOverrides(), ...buildHookOverrides()],
  });
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppRoot />
      </ProviderScope>
    </StrictMode>,
  );
  return {
    container,
    unmount() {
      root.unmount();
      container.dispose();
    },
  };
}
