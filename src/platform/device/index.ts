// The device seam: what the app asks of the phone (preferences, position,
// clipboard, share sheet, dialler, external links). Both backends run in the
// same browser, so there is one implementation.
export { openPreferences, preferenceStoreOver, closePreferences, type PreferenceStore } from './preferences';
export { currentPosition, positionPermission, positionSupported, PositionError, type Position, type PermissionStatus } from './position';
export { openExternal, openWebLink, canOpenExternal, dial, telLink, composeEmail, mailtoLink, isSingleEmailAddress, LinkError, appSchemes, type EmailDraft } from './links';
export { copyText } from './clipboard';
export { shareText, type ShareOutcome } from './share';
export { pickContact, contactPickerSupported, isPhoneNumber, type PickedContact } from './contacts';
export { pickMedia, pickImages, startRecording, recordingType, audioDurationSeconds, videoThumbnail, imageToPng, imageUrlToPng, type MediaKind, type MediaSource, type Recording } from './media';
export { isOnline, onConnectionChange } from './connection';
