import { useEffect, useRef } from 'react';

/** Loads again when `round` moves on (something the list shows was changed elsewhere). */
export function useReloadOn(round: number, reload: () => void) {
  const seen = useRef(round);
  useEffect(() => {
    if (seen.current === round) return;
    seen.current = round;
    reload();
  }, [round, reload]);
}
