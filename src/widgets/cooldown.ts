// The wait before a code may be sent again: `start()` sets the seconds left and counts them down
// once a second to 0. Starting again restarts the count; the timer stops when the page closes.
import { useEffect, useRef, useState } from 'react';

export interface Cooldown {
  /** seconds still to wait; 0 when a code may be sent */
  left: number;
  start: () => void;
}

export function useCooldown(seconds: number): Cooldown {
  const [left, setLeft] = useState(0);
  const remaining = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  function start() {
    remaining.current = seconds;
    setLeft(seconds);
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      remaining.current -= 1;
      setLeft(remaining.current);
      if (remaining.current <= 0 && timer.current) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  }

  return { left, start };
}
