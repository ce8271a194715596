/**
 * Pictures of the demo catalogue as small SVG data URLs, so the seed needs no
 * files and every picture loads offline. An SVG shown through <img> runs no script.
 */

function svgUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A wide banner with a headline and a line under it. The app crops banners to
 * fill a pager whose shape follows the screen, so the texts stay centred, well
 * inside the part every phone shape shows.
 */
export function bannerImage(headline: string, line: string, from: string, to: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="300" viewBox="0 0 640 300">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="640" height="300" fill="url(#g)"/>` +
      `<circle cx="540" cy="60" r="110" fill="#ffffff" fill-opacity="0.12"/>` +
      `<text x="320" y="140" text-anchor="middle" font-family="Poppins, Arial, sans-serif" font-size="38" font-weight="700" fill="#ffffff">${escapeXml(headline)}</text>` +
      `<text x="320" y="190" text-anchor="middle" font-family="Poppins, Arial, sans-serif" font-size="24" fill="#ffffff" fill-opacity="0.9">${escapeXml(line)}</text>` +
      `</svg>`,
  );
}

// Tyres are a mid grey, so they show on the light and the dark tiles alike.
const VEHICLE_SHAPES: Record<string, string> = {
  car:
    `<path d="M18 66 L30 40 Q34 32 44 32 H100 Q110 32 114 40 L126 66 Z" fill="COLOR"/>` +
    `<rect x="10" y="62" width="124" height="30" rx="10" fill="COLOR"/>` +
    `<path d="M40 44 H104 L112 62 H32 Z" fill="#dff3ff"/>` +
    `<circle cx="38" cy="94" r="13" fill="#6b7280"/><circle cx="106" cy="94" r="13" fill="#6b7280"/>`,
  bike:
    `<circle cx="32" cy="86" r="20" fill="none" stroke="#6b7280" stroke-width="8"/><circle cx="112" cy="86" r="20" fill="none" stroke="#6b7280" stroke-width="8"/>` +
    `<path d="M32 86 L62 56 H92 L112 86" fill="none" stroke="COLOR" stroke-width="10" stroke-linejoin="round"/>` +
    `<rect x="56" y="40" width="40" height="14" rx="6" fill="COLOR"/>`,
  cng:
    `<path d="M20 90 V48 Q20 26 46 26 H98 Q124 26 124 48 V90 Z" fill="COLOR"/>` +
    `<rect x="34" y="40" width="76" height="26" rx="6" fill="#dff3ff"/>` +
    `<circle cx="40" cy="94" r="12" fill="#6b7280"/><circle cx="104" cy="94" r="12" fill="#6b7280"/>`,
  truck:
    `<rect x="8" y="30" width="84" height="58" rx="6" fill="COLOR"/><path d="M92 48 H118 L134 66 V88 H92 Z" fill="COLOR"/>` +
    `<rect x="100" y="54" width="18" height="14" fill="#dff3ff"/>` +
    `<circle cx="34" cy="94" r="12" fill="#6b7280"/><circle cx="112" cy="94" r="12" fill="#6b7280"/>`,
  parcel: `<rect x="28" y="28" width="88" height="70" rx="6" fill="COLOR"/><path d="M28 50 H116 M72 28 V98" stroke="#ffffff" stroke-width="6"/>`,
};

/** A vehicle picture for the vehicle-type cards. */
export function vehicleImage(kind: keyof typeof VEHICLE_SHAPES, color: string): string {
  return svgUrl(`<svg xmlns="http://www.w3.org/2000/svg" width="144" height="120" viewBox="0 0 144 120">${VEHICLE_SHAPES[kind].replaceAll('COLOR', color)}</svg>`);
}

/** A top-down map marker of a vehicle, pointing north. */
export function markerImage(color: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
      `<rect x="14" y="6" width="20" height="36" rx="7" fill="${color}" stroke="#ffffff" stroke-width="2"/>` +
      `<rect x="17" y="12" width="14" height="8" rx="2" fill="#dff3ff"/></svg>`,
  );
}

/** An on-boarding illustration: a big round emblem with a symbol. */
export function onBoardingImage(symbol: 'pin' | 'car' | 'wallet', color: string): string {
  const inner: Record<typeof symbol, string> = {
    pin: `<path d="M160 80 a48 48 0 0 1 48 48 c0 36 -48 84 -48 84 s-48 -48 -48 -84 a48 48 0 0 1 48 -48 z" fill="#ffffff"/><circle cx="160" cy="128" r="18" fill="${color}"/>`,
    car: `<g transform="translate(88 96)">${VEHICLE_SHAPES.car.replaceAll('COLOR', '#ffffff')}</g>`,
    wallet: `<rect x="96" y="104" width="128" height="88" rx="14" fill="#ffffff"/><rect x="176" y="132" width="48" height="32" rx="8" fill="${color}"/>`,
  };
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">` +
      `<circle cx="160" cy="160" r="150" fill="${color}"/>${inner[symbol]}</svg>`,
  );
}

/** A language flag: two bands and the language code. */
export function flagImage(code: string, top: string, bottom: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="40" viewBox="0 0 60 40">` +
      `<rect width="60" height="20" fill="${top}"/><rect y="20" width="60" height="20" fill="${bottom}"/>` +
      `<text x="30" y="27" text-anchor="middle" font-family="Arial, sans-serif" font-size="16" font-weight="700" fill="#ffffff">${escapeXml(code.toUpperCase())}</text></svg>`,
  );
}
