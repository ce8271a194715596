import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { isDarkValue, type DarkThemeProvider, type ThemeValue } from '../utils/DarkThemeProvider';
import { AppColors } from './app_colors';
import { Styles, type ThemeData } from './Styles';
import type { ScreenContext } from './responsive';

/** The app is laid out as a phone screen; wider windows centre a column this wide. */
export const APP_MAX_WIDTH = 560;

/** What a build step reads from above it: the theme provider's value and the screen's size. */
export interface BuildContext {
  provider: DarkThemeProvider;
  darkTheme: ThemeValue;
  isDark: boolean;
  theme: ThemeData;
  screen: ScreenContext;
}

const Context = createContext<BuildContext | null>(null);

function measure(): ScreenContext {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: Math.min(window.innerWidth, APP_MAX_WIDTH), height: window.innerHeight };
}

function useScreenSize(): ScreenContext {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const update = () => setSize((old) => {
      const next = measure();
      return next.width === old.width && next.height === old.height ? old : next;
    });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * Provides the theme to everything below it and keeps the document in step:
 * a change of the provider's value or of the operator's colours rebuilds the
 * screens that read the context.
 */
export const ThemeScope = observer(function ThemeScope({ provider, children }: { provider: DarkThemeProvider; children: ReactNode }) {
  const darkTheme = provider.darkTheme;
  const isDark = isDarkValue(darkTheme);
  // Read here so this observer follows the settings' colours.
  const colours = `${AppColors.darksecondprimary}:${AppColors.lightsecondprimary}`;
  const screen = useScreenSize();
  const theme = useMemo(() => Styles.themeData(isDark), [isDark, colours]); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => Styles.applyToDocument(theme), [theme]);
  const value = useMemo<BuildContext>(() => ({ provider, darkTheme, isDark, theme, screen }), [provider, darkTheme, isDark, theme, screen]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
});

/** The build context of the screen being rendered; throws outside `ThemeScope`. */
export function useBuildContext(): BuildContext {
  const context = useContext(Context);
  if (!context) throw new Error('useBuildContext needs a ThemeScope above the component');
  return context;
}

/** A context for rendering outside the app (tests, previews). */
export function buildContextFor(provider: DarkThemeProvider, screen: ScreenContext): BuildContext {
  const isDark = isDarkValue(provider.darkTheme);
  return { provider, darkTheme: provider.darkTheme, isDark, theme: Styles.themeData(isDark), screen };
}

export const BuildContextProvider = Context.Provider;
