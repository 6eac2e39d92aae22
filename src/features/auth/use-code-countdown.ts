import { useEffect, useState, useSyncExternalStore } from 'react';

import { CodeCountdown } from './code-countdown';

/**
 * One countdown for the calling page, cancelled when the page goes away (so a page opened again
 * shows "Send Code"). Returns the countdown and its seconds, which re-render the page.
 */
export function useCodeCountdown(): [countdown: CodeCountdown, seconds: number] {
  const [countdown] = useState(() => new CodeCountdown());
  useEffect(() => () => countdown.cancel(), [countdown]);
  const seconds = useSyncExternalStore(
    (onChange) => countdown.subscribe(onChange),
    () => countdown.seconds,
  );
  return [countdown, seconds];
}
