import { useEffect, useRef } from 'react';

/** Whether the calling component is still on screen, for answers that arrive after it left. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
