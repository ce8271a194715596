import { useLayoutEffect, useRef, useState } from 'react';

/** How many dashes of 10 fit a line `width` wide with equal gaps: one per 20. */
export function dashCount(width: number): number {
  return Math.max(0, Math.floor(width / 20));
}

/** A horizontal dashed line as wide as the space it is given. */
export function MySeparator({ height = 1, color = '#9e9e9e' }: { height?: number; color?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const dashes = Array.from({ length: dashCount(width) }, (_, i) => i);
  return (
    <div ref={ref} role="separator" style={{ display: 'flex', justifyContent: 'space-between', width: '100%', height }}>
      {dashes.map((i) => (
        <span key={i} style={{ width: 10, height, background: color, flex: 'none' }} />
      ))}
    </div>
  );
}
