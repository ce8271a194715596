// The star bar: five stars rated in half steps from 1 to 5. Each star is two
// tap targets, its first half (the half step) and its whole; the bar is one
// slider for the keyboard and for screen readers.
import type { KeyboardEvent } from 'react';

const STAR = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const AMBER = '#FFC107';

function Star({ fill, size, id }: { fill: 0 | 0.5 | 1; size: number; id: string }) {
  return (
    <svg className="star-bar__star" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <defs>
        <clipPath id={id}>
          <rect x="0" y="0" width={24 * fill} height="24" />
        </clipPath>
      </defs>
      <path d={STAR} fill="none" stroke={AMBER} strokeWidth="1.5" />
      {fill > 0 ? <path d={STAR} fill={AMBER} clipPath={`url(#${id})`} /> : null}
    </svg>
  );
}

export function StarRatingBar({ rating, onChange, label, size = 40 }: { rating: number; onChange: (value: number) => void; label: string; size?: number }) {
  const onKey = (e: KeyboardEvent) => {
    const rtl = (e.currentTarget as HTMLElement).closest('[dir="rtl"]') !== null;
    const step = { ArrowRight: rtl ? -0.5 : 0.5, ArrowUp: 0.5, ArrowLeft: rtl ? 0.5 : -0.5, ArrowDown: -0.5 }[e.key];
    if (step !== undefined) {
      e.preventDefault();
      onChange(Math.min(5, Math.max(1, rating + step)));
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      onChange(e.key === 'Home' ? 1 : 5);
    }
  };
  return (
    <div className="star-bar" role="slider" tabIndex={0} aria-label={label} aria-valuemin={1} aria-valuemax={5} aria-valuenow={rating} aria-valuetext={`${rating} / 5`} onKeyDown={onKey}>
      {[1, 2, 3, 4, 5].map((n) => {
        const fill = rating >= n ? 1 : rating >= n - 0.5 ? 0.5 : 0;
        return (
          <span key={n} className="star-bar__cell" style={{ width: size, height: size }}>
            <Star fill={fill} size={size} id={`star-bar-clip-${n}`} />
            {/* Pointer targets only: inside the slider they are no controls of their own (the slider takes the keys).
                The first star's half would be 0.5, below the lowest rating: its whole star is one target. */}
            {/* oxlint-disable-next-line jsx-a11y/click-events-have-key-events jsx-a11y/no-static-element-interactions */}
            {n > 1 ? <span className="star-bar__half star-bar__half--start" data-value={n - 0.5} onClick={() => onChange(n - 0.5)} /> : null}
            {/* oxlint-disable-next-line jsx-a11y/click-events-have-key-events jsx-a11y/no-static-element-interactions */}
            <span className={`star-bar__half${n > 1 ? ' star-bar__half--end' : ''}`} data-value={n} onClick={() => onChange(n)} />
          </span>
        );
      })}
    </div>
  );
}
