/**
 * Picking pictures and videos, recording voice notes, and drawing a video's
 * first frame. Browsers have no separate camera and gallery pickers: a file
 * input with `capture` asks for the camera where the device has one and
 * offers the files otherwise.
 */

export type MediaKind = 'image' | 'video';
export type MediaSource = 'camera' | 'gallery';

/**
 * Lets the user pick one picture or video; gives null when they cancel.
 * `camera` asks for the rear camera where the browser can open it.
 */
export async function pickMedia(kind: MediaKind, source: MediaSource): Promise<File | null> {
  return (await pickFiles(kind === 'image' ? 'image/*' : 'video/*', source, false))[0] ?? null;
}

/**
 * Lets the user pick pictures: several at once from the files, one photo
 * from the camera; gives them in the picker's order, none when they cancel.
 */
export function pickImages(source: MediaSource): Promise<File[]> {
  return pickFiles('image/*', source, source === 'gallery');
}

function pickFiles(accept: string, source: MediaSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** A recording in progress: `stop` gives the recorded audio, or null when nothing was recorded. */
export interface Recording {
  stop(): Promise<Blob | null>;
}

/** Whether the page may use the microphone, asking the user where the browser does. */
async function microphone(): Promise<MediaStream | null> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, sampleRate: 44100, autoGainControl: true, echoCancellation: false, noiseSuppression: false },
    });
  } catch (e) {
    console.debug('no microphone', e);
    return null;
  }
}

/** The recorder's format: AAC in MP4 where the browser records it, else Opus in WebM (Chromium, Firefox). */
export function recordingType(isSupported: (type: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): string {
  for (const type of ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']) {
    if (isSupported(type)) return type;
  }
  return '';
}

/**
 * Starts recording from the microphone at 128 kbit/s; null when the page has
 * no microphone permission or the browser cannot record.
 */
export async function startRecording(): Promise<Recording | null> {
  if (typeof MediaRecorder === 'undefined') return null;
  const stream = await microphone();
  if (!stream) return null;
  const mimeType = recordingType();
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 128_000 });
  } catch (e) {
    console.debug('the recorder could not start', e);
    for (const t of stream.getTracks()) t.stop();
    return null;
  }
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  });
  const stopped = new Promise<Blob | null>((resolve) => {
    recorder.addEventListener('stop', () => {
      for (const t of stream.getTracks()) t.stop();
      const type = (recorder.mimeType || mimeType).split(';')[0];
      resolve(chunks.length > 0 ? new Blob(chunks, { type }) : null);
    });
  });
  recorder.start();
  return {
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
      return stopped;
    },
  };
}

/** The length of an audio file in whole seconds (the fraction dropped), or null when the browser cannot tell. */
export function audioDurationSeconds(file: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const audio = document.createElement('audio');
    audio.preload = 'metadata';
    const done = (v: number | null) => {
      URL.revokeObjectURL(url);
      resolve(v);
    };
    audio.addEventListener('loadedmetadata', () => {
      // WebM from a recorder often names no length until it has been read to the end.
      if (Number.isFinite(audio.duration)) return done(Math.floor(audio.duration));
      audio.currentTime = Number.MAX_SAFE_INTEGER;
      audio.addEventListener('durationchange', () => Number.isFinite(audio.duration) && done(Math.floor(audio.duration)), { once: true });
    });
    audio.addEventListener('error', () => done(null));
    audio.src = url;
  });
}

/**
 * A JPEG of the video's first frame, scaled to fit 200 by 200, quality 0.75;
 * null when the browser cannot decode the video.
 */
export function videoThumbnail(file: Blob, maxSide = 200, quality = 0.75): Promise<Blob | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const done = (v: Blob | null) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(v);
    };
    video.addEventListener('loadeddata', () => {
      const scale = Math.min(1, maxSide / Math.max(video.videoWidth, 1), maxSide / Math.max(video.videoHeight, 1));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const g = canvas.getContext('2d');
      if (!g || video.videoWidth === 0) return done(null);
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((b) => done(b && b.size > 0 ? b : null), 'image/jpeg', quality);
    });
    video.addEventListener('error', () => done(null));
    video.src = url;
  });
}

/** The image at `src` decoded and scaled to `width` pixels wide (height in proportion), as PNG bytes. */
export async function imageToPng(src: Blob, width: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(src);
  const height = Math.max(1, Math.round((bitmap.height * width) / Math.max(bitmap.width, 1)));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('The browser cannot draw images');
  g.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The image could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The image at a web address as PNG bytes, `width` pixels wide; any answer
 * but 200 fails with "Failed to load image from " and the address.
 */
export async function imageUrlToPng(url: string, width: number): Promise<Uint8Array> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`Failed to load image from ${url}`);
  return imageToPng(await res.blob(), width);
}
