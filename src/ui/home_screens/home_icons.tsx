/*
 * Draws the booking screen's icons as inline SVG. HomeIcon looks up the shapes by name and puts
 * them in one svg element that carries the size, colour and line style, so the shapes themselves
 * set none of these.
 */
import type { ReactElement } from 'react';

// Line icons of the booking screen, drawn on a 24-unit grid in currentColor.
type Name = 'location' | 'airplane' | 'person' | 'contacts' | 'money' | 'wallet' | 'payment' | 'dropdown' | 'back';

/**
 * The Record type makes the compiler ask for shapes for each name, so the lookup cannot miss. The
 * elements are built once and shared by all icons drawn.
 */
const paths: Record<Name, ReactElement> = {
  location: (
    <>
      <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </>
  ),
  airplane: <path d="M10.5 3.5c0-.8.7-1.5 1.5-1.5s1.5.7 1.5 1.5V9l7 4v2l-7-2v4.5l2 1.5v1.5L12 19l-3.5 1.5V19l2-1.5V13l-7 2v-2l7-4z" />,
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c.8-4 4-6 8-6s7.2 2 8 6" />
    </>
  ),
  contacts: (
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <circle cx="12" cy="10" r="3" />
      <path d="M7.5 17c.7-2 2.4-3 4.5-3s3.8 1 4.5 3M2 7h2M2 12h2M2 17h2" />
    </>
  ),
  money: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="1.5" />
      <circle cx="12" cy="12" r="2.8" />
      <path d="M6 9.5v5M18 9.5v5" />
    </>
  ),
  wallet: (
    <>
      <path d="M4 7h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h11" />
      <path d="M16 12.5h4" />
    </>
  ),
  payment: (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2" />
      <path d="M2.5 9.5h19M6 15h4" />
    </>
  ),
  dropdown: <path d="M7 10l5 5 5-5" />,
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
};

/**
 * Hidden from screen readers, so the control around an icon must carry the label. The lines scale
 * with the size: at 22 they are 22 / 24 × 1.8 = 1.65 pixels wide.
 */
export function HomeIcon({ name, size = 22, color = 'currentColor', className }: { name: Name; size?: number; color?: string; className?: string }) {
  // The airplane is a solid shape and is filled without a stroke; the others are outlines. Another
  // solid icon has to be named here too.
  const filled = name === 'airplane';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : 'none'}
      stroke={filled ? 'none' : color}
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={className}
    >
      {paths[name]}
    </svg>
  );
}
