import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors, cssColor } from '../themes/app_colors';
import { Responsive, type ScreenContext } from '../themes/responsive';
import { useBuildContext } from '../themes/theme_context';

// The route marks shown beside a pickup and a destination. They are drawn
// here rather than loaded, so they tint with the mode and cost no request.

/** The pickup mark: a ring around a dot, dark on light backgrounds and light on dark ones. */
export function SourceIcon({ isDark, size = 18 }: { isDark: boolean; size?: number }) {
  const ring = isDark ? '#ffffff' : '#202020';
  return (
    <svg width={size} height={size} viewBox="0 0 18 18" aria-hidden="true" data-icon={isDark ? 'ic_source_dark' : 'ic_source'}>
      <circle cx="9" cy="9" r="7.5" fill="none" stroke={ring} strokeWidth="2" />
      <circle cx="9" cy="9" r="3.5" fill={ring} />
    </svg>
  );
}

/** The destination pin, painted in `color`. */
export function DestinationIcon({ color, size = 18 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="ic_destination">
      <path fill={color} d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.6A2.6 2.6 0 1 1 12 6.4a2.6 2.6 0 0 1 0 5.2Z" />
    </svg>
  );
}

/** The destination pin as SVG text (for map markers, which take an image). */
export function destinationIconSvg(color: string, size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `<path fill="${color}" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.6A2.6 2.6 0 1 1 12 6.4a2.6 2.6 0 0 1 0 5.2Z"/></svg>`
  );
}

/** The destination pin on its small rounded tile of the mode's highlight colour. */
export function DestinationMark({ isDark }: { isDark: boolean }) {
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    padding: 2,
    background: cssColor(isDark ? AppColors.darksecondprimary : AppColors.lightsecondprimary),
  };
  return (
    <span style={style}>
      <DestinationIcon color={isDark ? '#202020' : '#ffffff'} />
    </span>
  );
}

/** A vertical dashed line `length` long: dashes 6 by 1, spread so they fill it exactly. */
export function VerticalDashes({ length, color = '#7d7d7d' }: { length: number; color?: string }) {
  const dash = 6;
  const count = Math.max(1, Math.floor((length + 3) / (dash + 3)));
  return (
    <span role="presentation" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', alignItems: 'center', height: length, width: 18 }}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} style={{ width: 1, height: dash, background: color, flex: 'none' }} />
      ))}
    </span>
  );
}

export interface TextStyle {
  /** A CSS font shorthand; empty for the platform's default face at its default size. */
  font?: string;
}

const DEFAULT_FONT = '14px sans-serif';
let measureContext: CanvasRenderingContext2D | null | undefined;

function textWidth(text: string, font: string): number {
  if (measureContext === undefined) {
    measureContext = typeof document !== 'undefined' ? (document.createElement('canvas').getContext?.('2d') ?? null) : null;
  }
  if (measureContext) {
    measureContext.font = font;
    return measureContext.measureText(text).width;
  }
  // Without a canvas (tests, old engines): an average glyph of 0.55 em.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 14);
  return text.length * size * 0.55;
}

/**
 * How many lines `text` takes as one left-to-right paragraph in `style`,
 * wrapped at `maxWidth`: words wrap as a whole, a word wider than the line
 * breaks between letters.
 */
export function calculateLineWraps(text: string, style: TextStyle, maxWidth: number, measure: (t: string, font: string) => number = textWidth): number {
  const font = style.font || DEFAULT_FONT;
  const fits = (t: string) => measure(t.trimEnd(), font) <= maxWidth;
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines++;
    let line = '';
    for (const token of paragraph.split(/(\s+)/)) {
      if (token === '') continue;
      const candidate = line + token;
      // White space at the end of a line hangs past it, as in text layout.
      if (fits(candidate) || /^\s+$/.test(token)) {
        line = candidate;
        continue;
      }
      if (line.trim() !== '') {
        lines++;
        line = '';
      }
      // A word wider than the whole line breaks between letters.
      let piece = '';
      for (const ch of token) {
        if (piece !== '' && !fits(piece + ch)) {
          lines++;
          piece = ch;
        } else {
          piece += ch;
        }
      }
      line = piece;
    }
  }
  return lines;
}

/** The gap between the two texts: smaller only when the pickup measures exactly two lines. */
export function locationGap(sourceLocation: string, screen: ScreenContext, measure?: (t: string, font: string) => number): number {
  const lines = calculateLineWraps(sourceLocation, {}, Responsive.width(80, screen), measure);
  return lines === 2 ? Responsive.height(2.2, screen) : Responsive.height(4.4, screen);
}

const clampTwoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  margin: 0,
  fontFamily: 'var(--font-family)',
  fontSize: '0.875rem',
  lineHeight: 1.4,
  overflowWrap: 'anywhere',
};

/** The two ends of a ride: the pickup above the destination, with route marks on their start side. */
export const LocationView = observer(function LocationView({ sourceLocation, destinationLocation }: { sourceLocation: string; destinationLocation: string }) {
  const context = useBuildContext();
  const isDark = context.isDark;
  const gap = locationGap(sourceLocation, context.screen);
  return (
    <div className="location-view" style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 2 }}>
        <SourceIcon isDark={isDark} />
        <VerticalDashes length={Responsive.height(4, context.screen)} />
        <DestinationMark isDark={isDark} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {/* An address lays out in its own script's direction, so a cut one ends in "..." at its end. */}
        <p className="location-view__source" style={clampTwoLines} dir="auto">
          {sourceLocation}
        </p>
        <div className="location-view__gap" style={{ height: gap }} />
        <p className="location-view__destination" style={clampTwoLines} dir="auto">
          {destinationLocation}
        </p>
      </div>
    </div>
  );
});
