import { useRef } from 'react';

/**
 * Runs a handler one call at a time: a call while the last still waits (a captcha or a request)
 * is dropped, not queued.
 */
export function useSingleRun(): (run: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return async (run) => {
    if (running.current) return;
    running.current = true;
    try {
      await run();
    } finally {
      running.current = false;
    }
  };
}
