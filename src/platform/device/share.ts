import { copyText } from './clipboard';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/**
 * Offers a text to the system share sheet. Browsers without one get the text
 * on the clipboard instead, and the caller is told which happened.
 */
export async function shareText(text: string, subject?: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share(subject ? { text, title: subject } : { text });
      return 'shared';
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') return 'dismissed';
      throw e;
    }
  }
  await copyText(text);
  return 'copied';
}
