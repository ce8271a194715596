/*
 * Checks the preference store and the outgoing links without a real browser. The preference tests
 * put a map-backed storage, or none, under `preferenceStoreOver` and compare the typed reads with
 * the text underneath. The link tests run the pure checks and builders directly; where a link is
 * really opened, a stubbed `window` records which call received it. Storage is built anew inside
 * each test that needs it, while the `window` stub is global and has to be undone between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canOpenExternal, composeEmail, LinkError, mailtoLink, openExternal, telLink } from './links';
import { preferenceStoreOver } from './preferences';

/** A `Storage` over a map, optionally refusing writes like a full or disabled store. */
function memoryStorage(initial: Record<string, string> = {}, refuseWrites = false): Storage {
  // Entries are copied, so writes through the storage leave the caller's `initial` object
  // unchanged.
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    // `??` turns only an absent key into null; a stored empty string comes back as it is.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // Throws before the map is touched, so a value read back after a refused write cannot have
      // come from this storage.
      if (refuseWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('preference store', () => {
  it('reads what an earlier run stored, typed', () => {
    const store = preferenceStoreOver(memoryStorage({ THEMESTATUS: '1', isFinishOnBoardingKey: 'true', languageCodeKey: '{"code":"ar"}' }));
    expect(store.getInt('THEMESTATUS')).toBe(1);
    expect(store.getBool('isFinishOnBoardingKey')).toBe(true);
    expect(store.getString('languageCodeKey')).toBe('{"code":"ar"}');
    expect(store.getString('contactList')).toBeNull();
  });

  // `as const` keeps the method names as literal types, which lets `store[read]` type-check as a
  // call to either getter.
  it.each([
    ['an integer read from text', 'getInt', 'dark'],
    ['an integer read from a decimal', 'getInt', '1.5'],
    ['a truth value read from text', 'getBool', 'yes'],
  ] as const)('gives nothing for %s', (_what, read, stored) => {
    const store = preferenceStoreOver(memoryStorage({ key: stored }));
    expect(store[read]('key')).toBeNull();
  });

  it('persists writes in the forms other readers of the storage expect', async () => {
    const storage = memoryStorage();
    const store = preferenceStoreOver(storage);
    await expect(store.setInt('THEMESTATUS', 0)).resolves.toBe(true);
    await store.setBool('notificationPlayload', false);
    await store.setString('themKey', 'Dark mode');
    expect([storage.getItem('THEMESTATUS'), storage.getItem('notificationPlayload'), storage.getItem('themKey')]).toEqual(['0', 'false', 'Dark mode']);
    // a fresh store (the next run) reads them back
    expect(preferenceStoreOver(storage).getInt('THEMESTATUS')).toBe(0);
  });

  // A refused write resolves to false instead of rejecting, so callers learn of it only from the
  // result.
  it('reports a write the browser refused, while reads still see the value', async () => {
    const store = preferenceStoreOver(memoryStorage({}, true));
    await expect(store.setString('contactList', '[]')).resolves.toBe(false);
    expect(store.getString('contactList')).toBe('[]');
  });

  it('works without any storage, keeping values for this run', async () => {
    const store = preferenceStoreOver(null);
    await expect(store.setBool('isFinishOnBoardingKey', true)).resolves.toBe(false);
    expect(store.getBool('isFinishOnBoardingKey')).toBe(true);
  });

  it('refuses a non-integer where an integer is kept', async () => {
    const store = preferenceStoreOver(memoryStorage());
    await expect(store.setInt('THEMESTATUS', 1.5)).rejects.toThrow(TypeError);
    expect(store.getInt('THEMESTATUS')).toBeNull();
  });
});

describe('external links', () => {
  // Without this, a `window` stubbed by one test would still be in place for the next.
  afterEach(() => vi.unstubAllGlobals());

  // Parsing lowercases the scheme, so `JavaScript:` is judged as `javascript:`. Text that does not
  // parse gives false, not an exception.
  it.each([
    ['https://www.google.com/maps/dir/?api=1', true],
    ['http://example.com', true],
    ['mapsme://route?dll=1,2', true],
    ['yandexnavi://build_route_on_map?lat_to=1', true],
    ['tel:+8801700000000', true],
    ['mailto:help@example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a link', false],
  ])('%s can be opened: %s', (url, allowed) => {
    expect(canOpenExternal(url)).toBe(allowed);
  });

  // The counts stay at 1 from the two earlier calls, which shows the refused link threw before
  // reaching either way out.
  it('opens web links in a new context without a handle on the app, and refuses others', () => {
    const open = vi.fn();
    const assign = vi.fn();
    vi.stubGlobal('window', { open, location: { assign } });
    openExternal('https://waze.com/ul?ll=1,2');
    expect(open).toHaveBeenCalledWith('https://waze.com/ul?ll=1,2', '_blank', 'noopener');
    openExternal('tel:+880123');
    expect(assign).toHaveBeenCalledWith('tel:+880123');
    expect(() => openExternal('javascript:alert(1)')).toThrow(LinkError);
    expect(open).toHaveBeenCalledTimes(1);
    expect(assign).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['+880 1700-000000', 'tel:+8801700000000'],
    ['(02) 123.456', 'tel:02123456'],
    ['*123#', 'tel:*123#'],
  ])('dials %j as %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });

  // In `+88 0;ext=1` the semicolon would begin a `tel:` parameter. The line break fails because
  // the pattern admits a plain space but no other whitespace.
  it.each(['', '   ', 'call me', '+88 0;ext=1', '123\n456'])('refuses %j as a phone number', (number) => {
    expect(() => telLink(number)).toThrow(LinkError);
  });

  it('writes the mail subject encoded and refuses an address that would add fields', () => {
    const assign = vi.fn();
    vi.stubGlobal('window', { open: vi.fn(), location: { assign } });
    composeEmail('help@example.com', 'Ride & payment?');
    expect(assign).toHaveBeenCalledWith('mailto:help@example.com?subject=Ride%20%26%20payment%3F');
    expect(() => composeEmail('a@b.com?cc=x@y.com')).toThrow(LinkError);
  });

  // Fields come out as cc, subject, body, whatever order the draft names them in. The recipient
  // keeps a literal `@`, while the one in cc becomes `%40`.
  it('encodes every field of a contact mail, so typed text adds no recipient and no header', () => {
    expect(mailtoLink('help@example.com', { subject: 'Tavelo support', cc: 'rider@example.com', body: 'Line 1\n&bcc=x@y.com' })).toBe(
      'mailto:help@example.com?cc=rider%40example.com&subject=Tavelo%20support&body=Line%201%0A%26bcc%3Dx%40y.com',
    );
  });

  // `%2C` is an encoded comma, which a mail program could decode into a second recipient, so `%`
  // itself is refused. An empty cc also throws, because only an undefined one is skipped.
  it.each(['a@b.com,evil@x.com', 'a@b.com; evil@x.com', 'a@b.com?bcc=evil@x.com', 'a@b.com%2Cevil@x.com', 'Name <a@b.com>', 'not an address', ''])(
    'refuses %j as the one copy address',
    (cc) => {
      expect(() => mailtoLink('help@example.com', { cc })).toThrow(LinkError);
    },
  );
});
