import { AppColors, cssColor, withOpacity, type Argb } from './app_colors';

export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  onBackground: Argb;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  colorScheme: ColorScheme;
  primaryColor: Argb;
  hintColor: Argb;
  /** Secondary text (dates, notes, empty lists): paler than the text, still readable. */
  mutedTextColor: Argb;
  /** The page background. */
  scaffoldBackground: Argb;
  /** Body text on the page background. */
  textColor: Argb;
  /** The mode's secondary colour (buttons, selected items, focused borders, loaders). */
  secondaryColor: Argb;
  appBar: { background: Argb; foreground: Argb; fontSize: number; centerTitle: boolean };
  fontFamily: string;
}

const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;
const dark: Argb = AppColors.darkBackground;

export const fontFamily = "Poppins, 'Tavelo Symbols', system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans Arabic', 'Noto Sans', sans-serif";

// oxlint-disable-next-line typescript/no-extraneous-class
export class Styles {
  /** The app's one theme for the given mode. */
  static themeData(isDark: boolean): ThemeData {
    const page = isDark ? dark : white;
    return {
      brightness: isDark ? 'dark' : 'light',
      colorScheme: {
        brightness: isDark ? 'dark' : 'light',
        primary: isDark ? AppColors.darksecondprimary : AppColors.lightsecondprimary,
        onPrimary: isDark ? AppColors.lightsecondprimary : AppColors.darksecondprimary,
        secondary: page,
        onSecondary: page,
        error: page,
        onError: page,
        surface: page,
        onSurface: page,
        background: page,
        onBackground: page,
      },
      primaryColor: isDark ? AppColors.lightsecondprimary : AppColors.darksecondprimary,
      hintColor: withOpacity(isDark ? white : black, 0.38),
      mutedTextColor: isDark ? 0xffa3a4a3 : 0xff666666,
      scaffoldBackground: page,
      textColor: isDark ? white : black,
      secondaryColor: AppColors.secondary(isDark),
      appBar: { background: AppColors.lightprimary, foreground: white, fontSize: 16, centerTitle: true },
      fontFamily,
    };
  }

  /** The theme as CSS custom properties, for the document's root element. */
  static cssVariables(theme: ThemeData): Record<string, string> {
    return {
      '--color-primary': cssColor(theme.colorScheme.primary),
      '--color-on-primary': cssColor(theme.colorScheme.onPrimary),
      '--color-secondary': cssColor(theme.secondaryColor),
      '--color-background': cssColor(theme.scaffoldBackground),
      '--color-surface': cssColor(theme.colorScheme.surface),
      '--color-text': cssColor(theme.textColor),
      '--color-hint': cssColor(theme.hintColor),
      '--color-muted': cssColor(theme.mutedTextColor),
      '--color-app-bar': cssColor(theme.appBar.background),
      '--color-on-app-bar': cssColor(theme.appBar.foreground),
      '--color-field-fill': cssColor(theme.brightness === 'dark' ? 0xff202020 : 0xfffdfdff),
      '--color-field-border': cssColor(theme.brightness === 'dark' ? 0xff6c6c6c : 0xffb7c2da),
      '--color-on-button': cssColor(theme.brightness === 'dark' ? dark : white),
      '--font-family': theme.fontFamily,
    };
  }

  /**
   * Puts the theme on the document: the mode class on <html> (which the page's
   * own CSS keys its colours on), the colour scheme for native controls, the
   * custom properties and the browser's theme colour.
   */
  static applyToDocument(theme: ThemeData, doc: Document = document): void {
    const root = doc.documentElement;
    root.classList.toggle('theme-dark', theme.brightness === 'dark');
    root.classList.toggle('theme-light', theme.brightness === 'light');
    root.style.colorScheme = theme.brightness;
    for (const [name, value] of Object.entries(Styles.cssVariables(theme))) root.style.setProperty(name, value);
    const meta = doc.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', cssColor(theme.appBar.background));
  }
}
