import { useEffect } from 'react';
import { ShowToastDialogHost } from './constant/show_toast_dialog_host';
import { GlobalSettingController } from './controller/global_setting_controller';
import { Nav, NavHost, useController } from './platform/nav';
import { ThemeScope } from './themes/theme_context';
import { SplashScreen } from './ui/splash_screen';
// oxlint-disable-next-line import/no-unassigned-import
import './ui/routes';
import { NotificationBannerHost } from './utils/notification_banner';
import { ConnectionBanner } from './widget/connection_banner';
import type { DarkThemeProvider } from './utils/DarkThemeProvider';

/** Reads the stored appearance into the provider (which writes it back and notifies). */
export async function getCurrentAppTheme(provider: DarkThemeProvider): Promise<void> {
  provider.darkTheme = await provider.darkThemePreference.getTheme();
}

/**
 * The first view: it makes the app-wide start-up controller, which lives as
 * long as this view is on the stack.
 */
export function HomeView() {
  useController(() => new GlobalSettingController());
  return <SplashScreen />;
}

/** The root of the app: theme, the screens of the navigator and the loader/toast overlay. */
export function MyApp({ provider }: { provider: DarkThemeProvider }) {
  useEffect(() => {
    // The browser's counterparts of the app being resumed, paused or hidden: a
    // theme chosen elsewhere (another tab) is picked up on coming back.
    const reread = () => void getCurrentAppTheme(provider);
    void getCurrentAppTheme(provider);
    document.addEventListener('visibilitychange', reread);
    window.addEventListener('pageshow', reread);
    return () => {
      document.removeEventListener('visibilitychange', reread);
      window.removeEventListener('pageshow', reread);
    };
  }, [provider]);
  return (
    <ThemeScope provider={provider}>
      <NavHost navigator={Nav} appTitle="Tavelo" />
      <NotificationBannerHost />
      <ShowToastDialogHost />
      <ConnectionBanner />
    </ThemeScope>
  );
}
