import { type RefObject, useEffect, useRef } from 'react';

/** True while the calling view is shown; handlers read it after every wait. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
