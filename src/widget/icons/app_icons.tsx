/*
 * Draws the app's inline SVG images: line icons looked up by name, the app's mark, and a Google
 * mark packed into a data address. A line icon is stored as bare shapes; `AppIcon` picks them by
 * name and places them in `LineIcon`, which supplies the size, the view box and the stroke
 * settings the shapes inherit. The app's mark and the Google mark carry their own fill colours, so
 * the text colour does not affect them.
 */
import type { ReactElement, ReactNode, SVGProps } from 'react';

/**
 * The app's own line icons, drawn on a 24-unit grid in `currentColor`, so the
 * side menu tints them by setting the text colour.
 */
export type IconName =
  | 'city'
  | 'intercity'
  | 'order'
  | 'wallet'
  | 'settings'
  | 'referral'
  | 'inbox'
  | 'profile'
  | 'contact_us'
  | 'help_support'
  | 'faq'
  | 'logout'
  | 'humber';

/**
 * The `Record` type makes the compiler demand a drawing for each `IconName`, so a new name needs
 * an entry here. The shapes set no fill or stroke; outside `LineIcon` they would fall back to the
 * SVG defaults, a black fill and no stroke. Tiny strokes such as `v.01` show as dots, because the
 * round line cap widens them to the stroke width.
 */
const paths: Record<IconName, ReactElement> = {
  city: (
    <>
      <path d="M3 21h18" />
      <path d="M5 21V8l6-3v16" />
      <path d="M11 21V10h8v11" />
      <path d="M8 10v.01M8 13v.01M8 16v.01M14 13h2M14 16h2" />
    </>
  ),
  intercity: (
    <>
      <path d="M4 16l1.6-5.2A2 2 0 0 1 7.5 9.4h9a2 2 0 0 1 1.9 1.4L20 16" />
      <path d="M3 16h18v3H3z" />
      <path d="M6.5 19v1.5M17.5 19v1.5" />
      <path d="M7 4h10M12 4v3" />
    </>
  ),
  order: (
    <>
      <rect x="5" y="3.5" width="14" height="17" rx="2" />
      <path d="M9 3.5V6h6V3.5" />
      <path d="M8.5 11h7M8.5 14.5h7M8.5 18h4" />
    </>
  ),
  wallet: (
    <>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v2.5" />
      <rect x="4" y="7.5" width="16" height="12" rx="2" />
      <path d="M20 11.5h-4a2 2 0 0 0 0 4h4" />
      <path d="M16.2 13.5h.01" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M21.2 12h-2.4M5.2 12H2.8M18.5 5.5l-1.7 1.7M7.2 16.8l-1.7 1.7M18.5 18.5l-1.7-1.7M7.2 7.2 5.5 5.5" />
      <circle cx="12" cy="12" r="6.8" />
    </>
  ),
  referral: (
    <>
      <rect x="3.5" y="9" width="17" height="11.5" rx="1.5" />
      <path d="M2.5 9h19v3.5h-19zM12 9v11.5" />
      <path d="M12 9c-1.5-3.5-5.5-4.5-5.5-1.8C6.5 9 12 9 12 9zM12 9c1.5-3.5 5.5-4.5 5.5-1.8C17.5 9 12 9 12 9z" />
    </>
  ),
  inbox: (
    <>
      <path d="M3.5 13.5 6 5h12l2.5 8.5v5a1.5 1.5 0 0 1-1.5 1.5H5a1.5 1.5 0 0 1-1.5-1.5z" />
      <path d="M3.5 13.5h5l1 2.5h5l1-2.5h5" />
    </>
  ),
  profile: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6" />
    </>
  ),
  contact_us: (
    <path d="M6.6 3.5h2.7l1.4 4.2-2 1.4a12 12 0 0 0 6.2 6.2l1.4-2 4.2 1.4v2.7A2.1 2.1 0 0 1 18.4 21C10.2 20.5 3.5 13.8 3 5.6a2.1 2.1 0 0 1 2-2.1z" />
  ),
  help_support: (
    <>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19c0 1.5-1.5 2-4 2h-2" />
    </>
  ),
  faq: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.4a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1.1.9-1.1 1.6v.4" />
      <path d="M12 16.8v.01" />
    </>
  ),
  logout: (
    <>
      <path d="M14 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H14" />
      <path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5" />
    </>
  ),
  humber: <path d="M4 6.5h16M4 12h16M4 17.5h10" />,
};

/** The 24-unit line-icon frame every icon set of the app draws in. */
export function LineIcon({ size = 20, children, ...rest }: { size?: number; children: ReactNode } & Omit<SVGProps<SVGSVGElement>, 'children'>) {
  // `rest` is spread last, so an attribute given by the caller wins over the one set here,
  // including `strokeWidth` and `aria-hidden`. The stroke is measured in view box units and scales
  // with the icon: at the default size it is 1.8 × 20 / 24 = 1.5 pixels. The icon is hidden from
  // screen readers by default, so a button showing only an icon needs a label of its own.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * `name` is taken out here and does not reach the svg element; `size` stays in `rest`, so leaving
 * it out gives `LineIcon`'s default.
 */
export function AppIcon({ name, ...rest }: { name: IconName; size?: number } & Omit<SVGProps<SVGSVGElement>, 'name'>) {
  return <LineIcon {...rest}>{paths[name]}</LineIcon>;
}

/** The app's mark: a map pin in the brand's green on a dark disc. */
export function AppLogo({ size = 200 }: { size?: number }) {
  // This image has a label, unlike the line icons, so it is announced by itself. The small circle
  // repeats the disc's colour, which makes the pin look pierced.
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" role="img" aria-label="Tavelo">
      <circle cx="48" cy="48" r="46" fill="#1f2321" />
      <path d="M48 18c-12.7 0-23 10-23 22.6C25 57.5 48 80 48 80s23-22.5 23-39.4C71 28 60.7 18 48 18Z" fill="#86e837" />
      <circle cx="48" cy="40" r="9" fill="#1f2321" />
    </svg>
  );
}

/** The Google mark as an image address, for buttons that take an image asset. */
export const googleMarkImage = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">' +
    '<path fill="#FFC107" d="M43.6 20.5H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.4-.4-3.5z"/>' +
    '<path fill="#FF3D00" d="m6.3 14.7 6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"/>' +
    '<path fill="#4CAF50" d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2c-2 1.5-4.5 2.4-7.2 2.4-5.2 0-9.6-3.3-11.3-8l-6.5 5C9.5 39.6 16.2 44 24 44z"/>' +
    '<path fill="#1976D2" d="M43.6 20.5H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.4-.4-3.5z"/>' +
    '</svg>',
)}`;
