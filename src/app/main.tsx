import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, ProviderScope, type Override } from '../core/state';
import { AppRoot } from './app-root';

/** The start-up overrides of the state container. */
export function buildProviderOverrides(): Override[] {
  return [];
}

export interface RunningApp {
  container: ProviderContainer;
  unmount(): void;
}

/** Program entry: builds the state container with its overrides and shows the root view. */
export function main(element: HTMLElement): RunningApp {
  const container = new ProviderContainer({ overrides: buildProviderOverrides() });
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
