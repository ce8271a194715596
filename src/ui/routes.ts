import { Screens } from '../platform/nav';

// The screens that controllers open by name (they never import a screen).
Screens.register({
  login: async () => (await import('./auth_screen/login_screen')).LoginScreen,
});
