// The device seam: what the app asks of the phone (preferences, position,
// clipboard, share sheet, dialler, external links). Both backends run in the
// same browser, so there is one implementation.
export { openPreferences, preferenceStoreOver, closePreferences, type PreferenceStore } from './preferences';
export { currentPosition, positionPermission, positionSupported, PositionError, type Position, type PermissionStatus } from './position';
export { openExternal, canOpenExternal, dial, telLink, composeEmail, LinkError, appSchemes } from './links';
export { copyText } from './clipboard';
export { shareText, type ShareOutcome } from './share';
export { pickContact, contactPickerSupported, isPhoneNumber, type PickedContact } from './contacts';
