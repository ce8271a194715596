import type { BuildContext } from '../themes/theme_context';

/** Whether the screen shows the dark appearance: anything but a light colour scheme. */
export function isDarkMode(context: BuildContext): boolean {
  return context.theme.colorScheme.brightness !== 'light';
}
