import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still on screen, for answers that arrive after it left: a load
 * or a prompt that settles after the page closed must not set its state or open anything.
 */
export function useMountedRef(): Readonly<RefObject<boolean>> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
