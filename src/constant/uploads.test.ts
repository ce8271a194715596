/*
 * Runs the chat uploads against a test backend started once for the whole file, then reads the
 * stored files back over HTTP to check their names, types and bytes. The cases share one rider
 * session, and the last one signs out, so a case that needs to upload must come before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../server/test_support/backend';
import { startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import { signOut } from '../platform/auth';
import { toastOverlay } from './show_toast_dialog';
import { uploadChatImageToFireStorage, uploadChatVideoToFireStorage, uploadVoiceMessage } from './uploads';

let be: TestBackend;

beforeAll(async () => ({ be } = await startRiderBackend('+8801712000419')));
afterAll(() => stopRiderBackend(be));
// Timers are real here, so a toast left by one case could still be showing when the next one
// checks the overlay.
beforeEach(() => toastOverlay.close());

/** The stored file behind a download address, read back over HTTP. */
async function fetched(url: string): Promise<{ type: string | null; bytes: number[] }> {
  const res = await fetch(url);
  // Spread into a plain array so that the bytes compare directly with number literals.
  return { type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
}
/**
 * Gives the storage path without a leading slash, with escaped characters decoded, so the patterns
 * below can be anchored at the folder name.
 */
const pathOf = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/files/o/', ''));

describe('chat uploads', () => {
  it('a picture goes under a generated .png name with its own type, and the loader closes', async () => {
    // The name carries parent folders and a `.jpg` ending to show that none of it reaches the
    // stored path.
    const url = await uploadChatImageToFireStorage(new File([new Uint8Array([9, 8, 7])], '../../secret name.jpg', { type: 'image/jpeg' }));
    expect(url.mime).toBe('image/jpeg');
    expect(pathOf(url.url)).toMatch(/^chat\/images\/[0-9a-f-]{36}\.png$/);
    expect(await fetched(url.url)).toEqual({ type: 'image/jpeg', bytes: [9, 8, 7] });
    expect(toastOverlay.kind).toBe('none');
  });

  it('a video and its first frame go under two generated names', async () => {
    // The frame grabber is passed in, so no real video has to be decoded; its one byte is enough
    // to pass the empty-thumbnail check.
    const video = await uploadChatVideoToFireStorage(new Blob([new Uint8Array([1])], { type: 'video/mp4' }), async () => new Blob([new Uint8Array([2])], { type: 'image/jpeg' }));
    expect(video?.videoUrl.mime).toBe('video/mp4');
    expect(pathOf(video!.videoUrl.url)).toMatch(/^videos\/[0-9a-f-]{36}\.mp4$/);
    expect(pathOf(video!.thumbnailUrl)).toMatch(/^thumbnails\/[0-9a-f-]{36}\.jpg$/);
    expect((await fetched(video!.thumbnailUrl)).type).toBe('image/jpeg');
  });

  it('a video without a thumbnail gives nothing and says "Error: ..." with the reason', async () => {
    const video = await uploadChatVideoToFireStorage(new Blob([new Uint8Array([1])], { type: 'video/mp4' }), async () => null);
    expect(video).toBeNull();
    // The loader closes first and the error toast is shown afterwards, so the toast is what
    // remains.
    expect([toastOverlay.kind, toastOverlay.message]).toEqual(['toast', 'Error: Failed to generate thumbnail.']);
  });

  it('a voice note keeps the recording\'s true type and a matching name', async () => {
    // The fixed clock makes the name predictable, and `audio/webm` maps to `.webm` instead of the
    // `.m4a` fallback.
    const url = await uploadVoiceMessage(new Blob([new Uint8Array([5])], { type: 'audio/webm' }), () => 1767225600123);
    expect(pathOf(url)).toBe('voice_messages/1767225600123.webm');
    expect((await fetched(url)).type).toBe('audio/webm');
  });

  it('a failed picture upload closes the loader and passes the failure on', async () => {
    await signOut();
    // Unlike the video upload, which turns a failure into a toast and null, this one rejects and
    // shows nothing itself.
    await expect(uploadChatImageToFireStorage(new Blob([new Uint8Array([1])], { type: 'image/png' }))).rejects.toThrow(/Sign in/);
    expect(toastOverlay.kind).toBe('none');
  });
});
