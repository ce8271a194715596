/**
 * Hand-offs to other apps: external links, the phone dialler, e-mail.
 *
 * Only web links and the few app schemes the app itself builds are opened, so
 * a text from the store or from another user can never run script in the page
 * (`javascript:`) or reach an arbitrary app.
 */
const webSchemes = new Set(['http:', 'https:']);
/** Navigation apps reached through their own schemes where they have no web link. */
export const appSchemes: ReadonlySet<string> = new Set(['mapsme:', 'yandexnavi:']);
const composerSchemes = new Set(['tel:', 'mailto:']);

export class LinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkError';
  }
}

function parse(url: string): URL {
  try {
    return new URL(url);
  } catch {
    throw new LinkError(`Not a link: ${url}`);
  }
}

/** Whether `openExternal` would open this link. */
export function canOpenExternal(url: string): boolean {
  try {
    const { protocol } = parse(url);
    return webSchemes.has(protocol) || appSchemes.has(protocol) || composerSchemes.has(protocol);
  } catch {
    return false;
  }
}

/**
 * Opens a web link in a new browsing context without giving it a handle on
 * this page; an app-scheme, `tel:` or `mailto:` link is handed to the system.
 * Throws `LinkError` for any other scheme.
 */
export function openExternal(url: string): void {
  const { protocol } = parse(url);
  if (webSchemes.has(protocol)) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  if (appSchemes.has(protocol) || composerSchemes.has(protocol)) {
    // Assigning location does not leave the page for a scheme another app handles.
    window.location.assign(url);
    return;
  }
  throw new LinkError(`Links of the kind ${protocol} are not opened`);
}

/** The `tel:` link of a phone number; only digits, "+", "*", "#" and separators are kept meaningful. */
export function telLink(phoneNumber: string): string {
  const number = phoneNumber.trim();
  if (!/^\+?[0-9 ()*#.-]+$/.test(number) || !/\d/.test(number)) {
    throw new LinkError(`Not a phone number: ${phoneNumber}`);
  }
  return `tel:${number.replace(/[ ().-]/g, '')}`;
}

/** Opens the phone dialler with the number filled in. */
export function dial(phoneNumber: string): void {
  openExternal(telLink(phoneNumber));
}

/** Whether a text is one e-mail address, with nothing that a mail link would read as a second recipient or a header. */
export function isSingleEmailAddress(text: string): boolean {
  return /^[^\s@,;?&%<>"]+@[^\s@,;?&%<>"]+$/.test(text.trim());
}

export interface EmailDraft {
  subject?: string;
  /** One copy recipient. */
  cc?: string;
  /** Plain-text body. */
  body?: string;
}

/**
 * The `mailto:` link of a message to `address`. Each field is percent-encoded
 * and the addresses must each be one address, so no typed text can add a
 * recipient or a header.
 */
export function mailtoLink(address: string, draft: EmailDraft = {}): string {
  const to = address.trim();
  if (!isSingleEmailAddress(to)) throw new LinkError(`Not an e-mail address: ${address}`);
  const fields: string[] = [];
  if (draft.cc !== undefined) {
    const cc = draft.cc.trim();
    if (!isSingleEmailAddress(cc)) throw new LinkError(`Not an e-mail address: ${draft.cc}`);
    fields.push(`cc=${encodeURIComponent(cc)}`);
  }
  if (draft.subject) fields.push(`subject=${encodeURIComponent(draft.subject)}`);
  if (draft.body) fields.push(`body=${encodeURIComponent(draft.body)}`);
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}${fields.length ? `?${fields.join('&')}` : ''}`;
}

/** Opens the e-mail composer addressed to `address`, with an optional subject, copy recipient and body. */
export function composeEmail(address: string, subject?: string, draft: Omit<EmailDraft, 'subject'> = {}): void {
  openExternal(mailtoLink(address, { ...draft, subject }));
}

/**
 * Opens a web address (http or https only) in a new browsing context that has
 * no handle on the app; any other kind of link throws `LinkError`.
 */
export function openWebLink(url: string): void {
  const { protocol } = parse(url.trim());
  if (!webSchemes.has(protocol)) throw new LinkError(`Only web addresses are opened, not ${protocol}`);
  window.open(url.trim(), '_blank', 'noopener,noreferrer');
}
