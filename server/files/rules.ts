import type { Claims } from '../auth/tokens';

/**
 * Who may upload and read stored files. A file belongs to whoever uploaded
 * it. Riders upload only where the app puts files: chat pictures (parcel
 * photos in a folder of the rider's own among them), videos and their thumbnails, voice notes, and their own profile
 * folder; so no rider can take a path that someone else's files are meant to
 * have. The seeder and the operator pass every check.
 *
 * true: allowed; a text: refused, with the reason.
 */
export type FileVerdict = true | string;

/** Where the app uploads a rider's files (besides "profileImage/<uid>/"). */
export const RIDER_UPLOAD_FOLDERS = ['chat/images/', 'videos/', 'thumbnails/', 'voice_messages/'];

export const privileged = (claims: Claims) => claims.role === 'seeder' || claims.role === 'operator';

/** An upload to `path`, where `owner` uploaded the file already there (null: none is). */
export function uploadVerdict(claims: Claims | null, path: string, owner: string | null): FileVerdict {
  if (!claims) return 'Sign in to use file storage.';
  if (privileged(claims)) return true;
  const m = /^profileImage\/([^/]+)\//.exec(path);
  if (m && m[1] !== claims.uid) return 'A profile picture can only be uploaded to your own folder.';
  // Parcel and freight photos lie among the chat pictures, each rider's in a folder of their own.
  const photos = /^chat\/images\/([^/]+)\//.exec(path);
  if (photos && photos[1] !== claims.uid) return 'Parcel photos can only be uploaded to your own folder.';
  if (claims.role === 'rider' && !m && !RIDER_UPLOAD_FOLDERS.some((f) => path.startsWith(f))) {
    return 'Files can only be uploaded to the app\'s chat, video, thumbnail, voice note or own profile folders.';
  }
  if (owner !== null && owner !== claims.uid) return 'This file belongs to someone else.';
  return true;
}

/**
 * Reading a file's metadata, which carries its download address with the
 * file's token: only its owner is given it (the other party of a chat reads
 * it from the message the owner sent).
 */
export function readFileVerdict(claims: Claims | null, owner: string): FileVerdict {
  if (!claims) return 'Sign in to use file storage.';
  return owner === claims.uid || privileged(claims) ? true : 'This file belongs to someone else.';
}
