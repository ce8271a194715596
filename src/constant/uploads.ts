// The chat, profile and marker-image file operations of `Constant`. Every
// upload goes under a name made here (a UUID or the time), never under the
// picked file's own name.
import { ChatVideoContainer } from '../model/chat_video_container';
import { Url } from '../model/url';
import { imageUrlToPng, videoThumbnail } from '../platform/device';
import { getDownloadURL, getMetadata, ref, uploadBytes } from '../platform/files';
import { tr } from '../services/localization_service';
import { ShowToastDialog } from './show_toast_dialog';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The file extension that goes with a picture's or a recording's content type. */
export function extensionFor(type: string, fallback: string): string {
  const t = type.split(';')[0].trim().toLowerCase();
  const known: Record<string, string> = {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/webp': '.webp',
    'image/gif': '.gif',
    'audio/mp4': '.m4a',
    'audio/aac': '.m4a',
    'audio/webm': '.webm',
    'audio/ogg': '.ogg',
  };
  return known[t] ?? fallback;
}

/** Uploads a picture to folder + "/<uuid>.png" under the loader "Uploading image..."; see `uploadChatImageToFireStorage`. */
async function uploadImageTo(folder: string, file: Blob): Promise<Url> {
  return ShowToastDialog.withLoader(tr('Uploading image...'), async () => {
    const target = ref(`${folder}/${crypto.randomUUID()}.png`);
    await uploadBytes(target, file);
    const url = await getDownloadURL(target);
    const metadata = await getMetadata(target);
    return new Url({ mime: metadata.contentType || 'image', url });
  });
}

/**
 * Uploads a chat picture to "/chat/images/<uuid>.png" (the picture keeps its
 * own format); gives its content type ("image" when the store names none)
 * and download address. The loader closes however it ends; a failure is
 * passed on to the caller.
 */
export function uploadChatImageToFireStorage(file: Blob): Promise<Url> {
  return uploadImageTo('/chat/images', file);
}

/**
 * Uploads a parcel or freight photo among the chat pictures, in the rider's
 * own folder ("/chat/images/<uid>/<uuid>.png"), where no one else may write;
 * as `uploadChatImageToFireStorage` otherwise.
 */
export function uploadParcelImage(file: Blob, uid: string): Promise<Url> {
  return uploadImageTo(`/chat/images/${uid}`, file);
}

/** The content type a chat video is stored under: its own, or "video/mp4" when the browser names none. */
function videoType(file: Blob): string {
  return file.type.startsWith('video/') ? file.type : 'video/mp4';
}

/**
 * Uploads a chat video to "videos/<uuid>.mp4" and a JPEG of its first frame to
 * "thumbnails/<uuid>.jpg". Any failure closes the loader, shows "Error: " and
 * the reason, and gives null; a video uploaded before a thumbnail failure
 * stays in the storage.
 */
export async function uploadChatVideoToFireStorage(file: Blob, thumbnailOf: (video: Blob) => Promise<Blob | null> = (v) => videoThumbnail(v)): Promise<ChatVideoContainer | null> {
  try {
    const type = videoType(file);
    const videoUrl = await ShowToastDialog.withLoader(tr('Uploading video...'), async () => {
      const target = ref(`videos/${crypto.randomUUID()}.mp4`);
      await uploadBytes(target, file, { contentType: type });
      return getDownloadURL(target);
    });
    const thumbnailUrl = await ShowToastDialog.withLoader(tr('Generating thumbnail...'), async () => {
      const thumbnail = await thumbnailOf(file);
      if (!thumbnail || thumbnail.size === 0) throw new Error('Failed to generate thumbnail.');
      const target = ref(`thumbnails/${crypto.randomUUID()}.jpg`);
      await uploadBytes(target, thumbnail, { contentType: 'image/jpeg' });
      const url = await getDownloadURL(target);
      await getMetadata(target);
      return url;
    });
    return new ChatVideoContainer(new Url({ mime: type, url: videoUrl }), thumbnailUrl);
  } catch (e) {
    ShowToastDialog.showToast(`Error: ${errorText(e)}`);
    return null;
  }
}

/**
 * Uploads a recorded voice note to "voice_messages/<milliseconds>" with the
 * extension and content type of the recording as it is (the browser's
 * recorder may give Opus in WebM rather than AAC); gives its download address.
 */
export async function uploadVoiceMessage(file: Blob, now: () => number = Date.now): Promise<string> {
  const target = ref(`voice_messages/${now()}${extensionFor(file.type, '.m4a')}`);
  await uploadBytes(target, file, file.type ? { contentType: file.type } : {});
  return getDownloadURL(target);
}

/** Uploads a file to folder + "/" + name as it is; gives its download address. */
export async function uploadUserImageToFireStorage(file: Blob, folder: string, name: string): Promise<string> {
  const target = ref(`${folder}/${name}`);
  await uploadBytes(target, file);
  return getDownloadURL(target);
}

/** The PNG bytes of a web image, 120 pixels wide, for a map marker. */
export function getBytesFromUrl(url: string): Promise<Uint8Array> {
  return imageUrlToPng(url, 120);
}

/** The PNG bytes of an image packaged with the app, `width` pixels wide, for a map marker. */
export function getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
  return imageUrlToPng(new URL(path, document.baseURI).href, width);
}
