// What the start-up jobs need of the global settings. Loaded with the jobs, in
// a chunk of its own, so the store (and in a Firebase build the SDK) is not
// part of the first screen's code.
import { autorun } from 'mobx';
import { globalSettings, loadGlobalSettings, readLanguages, setPreferenceReader } from '../constant/global_settings';
import { AppColors } from '../themes/app_colors';
import { Preferences } from '../utils/Preferences';

export { loadGlobalSettings, readLanguages };

let connected = false;

/**
 * Points the global settings at the app's preference store and lets the
 * theme follow the operator's colours as soon as the settings set them.
 */
export function connectGlobalSettings(): void {
  setPreferenceReader((key) => Preferences.getString(key));
  if (connected) return;
  connected = true;
  autorun(() => {
    const dark = globalSettings.darksecondprimary;
    const light = globalSettings.lightsecondprimary;
    if (dark !== null) AppColors.darksecondprimary = dark;
    if (light !== null) AppColors.lightsecondprimary = light;
  });
}
