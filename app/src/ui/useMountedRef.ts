import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Checked after every wait, so a result that arrives after the
 * screen closed changes nothing.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
