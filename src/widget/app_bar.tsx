import type { CSSProperties, ReactNode } from 'react';
import { englishLang } from '../services/localization_service';

/**
 * The screen's level-one heading: the navigator moves focus to it when the
 * screen comes on top and names the page after it. `hidden` keeps it for
 * screen readers only (a screen whose bar shows no title).
 */
export function ScreenHeading({ title, hidden = false, className = '' }: { title: string; hidden?: boolean; className?: string }) {
  const classes = ['app-bar__title', hidden ? 'visually-hidden' : '', className].filter(Boolean).join(' ');
  return (
    <h1 className={classes} lang={englishLang(title)} tabIndex={-1}>
      {title}
    </h1>
  );
}

/** The app bar of a screen: an optional leading control, the heading and an optional trailing one. */
export function AppBar({ title, leading, trailing, className = '', style }: { title: string; leading?: ReactNode; trailing?: ReactNode; className?: string; style?: CSSProperties }) {
  return (
    <header className={`app-bar ${className}`.trim()} style={style}>
      {leading}
      <ScreenHeading title={title} />
      {trailing}
    </header>
  );
}
