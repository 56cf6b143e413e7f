import { useEffect, useState } from 'react';
import type { Size } from './PlimoraContext';

/**
 * The editor's screen size: the size it was opened with, and, when that was the whole window, the
 * window's size after every resize or turn of the tablet, so the editor lays itself out again.
 */
export function useFollowWindow(size: Size): Size {
  const [follows] = useState(() => size.width === window.innerWidth && size.height === window.innerHeight);
  const [now, setNow] = useState(size);
  useEffect(() => {
    if (!follows) return;
    const on = () => setNow({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    window.addEventListener('orientationchange', on);
    return () => {
      window.removeEventListener('resize', on);
      window.removeEventListener('orientationchange', on);
    };
  }, [follows]);
  return follows ? now : size;
}
