/** The browser viewport's size in CSS pixels, following every resize. */
import { useEffect, useState } from 'react';

export interface ViewportSize {
  width: number;
  height: number;
}

const readViewport = (): ViewportSize => ({ width: window.innerWidth, height: window.innerHeight });

export function useViewportSize(): ViewportSize {
  const [size, setSize] = useState(readViewport);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        const now = readViewport();
        return now.width === old.width && now.height === old.height ? old : now;
      });
    // A resize between the first render and this effect is caught here.
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
