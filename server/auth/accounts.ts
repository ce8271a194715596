/*
 * Turns a confirmed phone number or a chosen Google account into an account record and a session.
 * Both ways take two steps: the first puts a short-lived entry under a random key in a map, the
 * second takes it out, finds or inserts the account and issues a signed ID token with a refresh
 * token. The refresh token then buys new ID tokens until it is signed out or the account is
 * deleted. All expiry follows the clock passed to the constructor, and expired entries are swept
 * when new codes are made.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import path from 'node:path';
import type { Claims, TokenService } from './tokens';
import { ApiError } from './http_errors';

/**
 * Sign-in accounts of the local backend: phone-code verification, the Google
 * stand-in, refresh tokens and sign-out. Accounts live in their own database
 * file (`auth.sqlite`) so that the store's file stays the store's alone.
 *
 * Phone codes and Google hand-over codes are short-lived and kept in memory
 * only: a restart drops pending verifications, which is what an expired SMS
 * would do anyway.
 */

export type Provider = 'phone' | 'google.com';

/**
 * An account belongs to one provider. A phone account has no email, name or photo, and a Google
 * account has no phone number; those fields are null. createdAt is in milliseconds.
 */
export interface AccountRecord {
  uid: string;
  provider: Provider;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  createdAt: number;
}

/** Codes follow Firebase Authentication's error codes without the "auth/" prefix. */
export class AuthError extends ApiError {
  constructor(code: string, message: string, status = 400) {
    super(status, code, message);
  }
}

export interface SignInResult {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: PublicUser;
  isNewUser: boolean;
  providerId: Provider;
}

/**
 * The part of an account that goes out to the client; provider and creation time stay out of it.
 */
export interface PublicUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthLimits {
  /** How long a phone code may be used. */
  codeTtlMs: number;
  /** Wrong codes accepted per verification before it is dead. */
  maxAttempts: number;
  /** Codes sent to one number within `sendWindowMs`. */
  maxSendsPerWindow: number;
  /**
   * The window slides: it reaches back from the moment of each request instead of starting at
   * fixed times.
   */
  sendWindowMs: number;
  /** Lifetime of the hand-over code of the Google stand-in. */
  googleCodeTtlMs: number;
}

export const defaultLimits: AuthLimits = {
  codeTtlMs: 5 * 60_000,
  maxAttempts: 5,
  maxSendsPerWindow: 5,
  sendWindowMs: 15 * 60_000,
  googleCodeTtlMs: 2 * 60_000,
};

/**
 * Kept under its id, so one number can have several open verifications at once. attempts counts
 * wrong codes only.
 */
interface PhoneVerification {
  id: string;
  phoneNumber: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

interface GoogleHandover {
  email: string;
  displayName: string | null;
  photoURL: string | null;
  expiresAt: number;
}

// E.164: a plus sign, a country code that does not start with 0, at most 15 digits in all.
const E164 = /^\+[1-9]\d{6,14}$/;
const EMAIL = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,255}\.[^\s@<>".]{2,63}$/;

/**
 * Accepts 7 to 15 digits after the plus sign and trims nothing, so a number with spaces or dashes
 * is refused.
 */
export function isValidPhoneNumber(phone: unknown): phone is string {
  return typeof phone === 'string' && E164.test(phone);
}

export function newUid(): string {
  // 28 characters of base62, as long as Firebase's uids, from 160 random bits.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(28);
  let out = '';
  // Each byte picks one character: 200 % 62 is 14, which is the letter O.
  for (const b of bytes) out += alphabet[b % 62];
  return out;
}

/**
 * Refresh tokens are stored and looked up by this hash, so the database never holds a usable
 * token. It has to stay without a salt, as the same token must give the same key each time.
 */
function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
  // comparison itself takes the same time wherever the texts differ.
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

export class AuthAccounts {
  private readonly db: Database.Database;
  private readonly verifications = new Map<string, PhoneVerification>();
  /**
   * Times of the codes sent to each phone number, in milliseconds, oldest first.
   */
  private readonly sends = new Map<string, number[]>();
  private readonly googleCodes = new Map<string, GoogleHandover>();

  constructor(
    file: string,
    private readonly tokens: TokenService,
    private readonly limits: AuthLimits = defaultLimits,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // provider_key is the phone number or the lower-cased email, and its uniqueness within a
    // provider keeps a person from getting two accounts there. deleted_accounts does not refer to
    // accounts, because its rows must outlast them.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        provider_key TEXT NOT NULL,
        phone_number TEXT,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL,
        UNIQUE (provider, provider_key)
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS deleted_accounts (
        uid TEXT PRIMARY KEY,
        deleted_at INTEGER NOT NULL
      );
    `);
    // deleteAccount relies on this: the cascade that removes an account's refresh tokens works
    // only while foreign keys are enforced, and SQLite keeps that setting per connection, not in
    // the file.
    this.db.pragma('foreign_keys = ON');
  }

  static open(dataDir: string, tokens: TokenService, limits?: AuthLimits, now?: () => number): AuthAccounts {
    return new AuthAccounts(path.join(dataDir, 'auth.sqlite'), tokens, limits, now);
  }

  close(): void {
    this.db.close();
  }

  // ---- phone ----

  /** Starts a verification of `phoneNumber`; the code is handed to `deliver` (the SMS stand-in). */
  sendPhoneCode(phoneNumber: unknown, deliver: (phone: string, code: string) => void): { verificationId: string } {
    if (!isValidPhoneNumber(phoneNumber)) {
      throw new AuthError('invalid-phone-number', 'The phone number must be in international form, such as +8801712345678.');
    }
    const now = this.now();
    this.dropExpired(now);
    const recent = (this.sends.get(phoneNumber) ?? []).filter((t) => t > now - this.limits.sendWindowMs);
    // With the default limits, codes sent at minutes 0, 1, 2, 3 and 4 make a request at minute 10
    // fail. At minute 15 the first has left the window and a new code goes out. A refused request
    // is not recorded, so retrying does not prolong the wait.
    if (recent.length >= this.limits.maxSendsPerWindow) {
      throw new AuthError('too-many-requests', 'Too many codes were sent to this number. Try again later.', 429);
    }
    recent.push(now);
    this.sends.set(phoneNumber, recent);
    // The upper bound is exclusive, so the number is at most 999999. Padding keeps six digits, as
    // confirmPhoneCode demands: 42 becomes "000042".
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const id = crypto.randomBytes(24).toString('base64url');
    // Stored before delivery, so the code works as soon as it arrives. Earlier codes for the same
    // number stay valid under their own ids.
    this.verifications.set(id, { id, phoneNumber, code, expiresAt: now + this.limits.codeTtlMs, attempts: 0 });
    deliver(phoneNumber, code);
    return { verificationId: id };
  }

  async confirmPhoneCode(verificationId: unknown, code: unknown): Promise<SignInResult> {
    if (typeof verificationId !== 'string' || !verificationId) {
      throw new AuthError('missing-verification-id', 'A verification id is required.');
    }
    // A malformed code is turned away before the lookup and does not use up an attempt.
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) {
      throw new AuthError('invalid-verification-code', 'The code must be the six digits that were sent.');
    }
    const v = this.verifications.get(verificationId);
    if (!v) throw new AuthError('invalid-verification-id', 'This verification is unknown or already used. Ask for a new code.');
    // Expiry is checked here as well because expired entries are swept only now and then. At the
    // exact moment of expiresAt the code is already dead.
    if (this.now() >= v.expiresAt) {
      this.verifications.delete(verificationId);
      throw new AuthError('code-expired', 'The code has expired. Ask for a new code.');
    }
    if (v.attempts >= this.limits.maxAttempts) {
      this.verifications.delete(verificationId);
      throw new AuthError('too-many-requests', 'Too many wrong codes. Ask for a new code.', 429);
    }
    if (!sameText(v.code, code)) {
      // With five attempts allowed, four wrong codes leave the verification open and the fifth
      // deletes it. A sixth try then gets invalid-verification-id, even with the right code.
      v.attempts += 1;
      if (v.attempts >= this.limits.maxAttempts) this.verifications.delete(verificationId);
      throw new AuthError('invalid-verification-code', 'The code is not the one that was sent.');
    }
    // Removed before the account is touched, and with no await since the lookup, so two
    // simultaneous requests cannot both use one code.
    this.verifications.delete(verificationId);
    const { account, isNew } = this.findOrCreate('phone', v.phoneNumber, { phoneNumber: v.phoneNumber });
    return this.issue(account, isNew);
  }

  /** Pending codes of a number, newest first (development endpoint only). */
  pendingCodes(phoneNumber: string): Array<{ verificationId: string; code: string; expiresAt: number }> {
    this.dropExpired(this.now());
    // A Map keeps the order of insertion, so reversing the list puts the newest first.
    return [...this.verifications.values()]
      .filter((v) => v.phoneNumber === phoneNumber)
      .reverse()
      .map((v) => ({ verificationId: v.id, code: v.code, expiresAt: v.expiresAt }));
  }

  // ---- Google stand-in ----

  /** Called by the stand-in page: records the chosen account and gives a one-time code for the app to exchange. */
  googleChoose(input: { email?: unknown; displayName?: unknown; photoURL?: unknown }): { code: string } {
    const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) throw new AuthError('invalid-email', 'Enter an e-mail address such as rider@example.com.');
    // A blank name becomes null, which on a later sign-in leaves the stored name as it is. Longer
    // names are cut to 120 characters.
    const displayName = typeof input.displayName === 'string' && input.displayName.trim() ? input.displayName.trim().slice(0, 120) : null;
    let photoURL: string | null = null;
    // A missing or blank photo is accepted as null; only text that is not an http(s) address or is
    // too long is an error.
    if (typeof input.photoURL === 'string' && input.photoURL.trim()) {
      photoURL = input.photoURL.trim();
      if (!/^https?:\/\//i.test(photoURL) || photoURL.length > 2048) {
        throw new AuthError('invalid-photo-url', 'The photo address must be an http(s) address.');
      }
    }
    const now = this.now();
    this.dropExpired(now);
    const code = crypto.randomBytes(24).toString('base64url');
    this.googleCodes.set(code, { email, displayName, photoURL, expiresAt: now + this.limits.googleCodeTtlMs });
    return { code };
  }

  async googleExchange(code: unknown): Promise<SignInResult> {
    if (typeof code !== 'string' || !code) throw new AuthError('invalid-credential', 'A sign-in code is required.');
    const h = this.googleCodes.get(code);
    // Deleted before any check, so a code can be tried once whatever the outcome, including when
    // it has expired.
    this.googleCodes.delete(code);
    if (!h || this.now() >= h.expiresAt) throw new AuthError('invalid-credential', 'The Google sign-in has expired or was already used. Try again.');
    const { account, isNew } = this.findOrCreate('google.com', h.email, {
      email: h.email,
      displayName: h.displayName,
      photoURL: h.photoURL,
    });
    return this.issue(account, isNew);
  }

  /** Google accounts seen before, for the stand-in page's chooser. */
  googleAccounts(): Array<{ email: string; displayName: string | null; photoURL: string | null }> {
    const rows = this.db
      .prepare("SELECT email, display_name, photo_url FROM accounts WHERE provider = 'google.com' ORDER BY created_at LIMIT 50")
      .all() as Array<{ email: string; display_name: string | null; photo_url: string | null }>;
    return rows.map((r) => ({ email: r.email, displayName: r.display_name, photoURL: r.photo_url }));
  }

  // ---- sessions ----

  async refresh(refreshToken: unknown): Promise<Omit<SignInResult, 'isNewUser' | 'refreshToken' | 'providerId'> & { providerId: Provider }> {
    // The refresh token is not replaced: the result leaves it out and the client goes on using the
    // one it has. Rows have no expiry date, so a session lasts until sign-out or deletion of the
    // account.
    if (typeof refreshToken !== 'string' || !refreshToken) throw new AuthError('invalid-refresh-token', 'A refresh token is required.', 401);
    const row = this.db
      .prepare('SELECT uid, revoked_at FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as { uid: string; revoked_at: number | null } | undefined;
    // Unknown and revoked tokens get the same answer.
    if (!row || row.revoked_at !== null) {
      throw new AuthError('user-token-expired', 'The session has ended. Sign in again.', 401);
    }
    // Read anew on each refresh, so the new ID token carries the name now stored rather than the
    // one from sign-in.
    const account = this.account(row.uid);
    if (!account) throw new AuthError('user-not-found', 'The account no longer exists. Sign in again.', 401);
    const idToken = await this.tokens.sign(claimsOf(account));
    return { idToken, expiresIn: this.tokens.ttlSeconds, user: publicUser(account), providerId: account.provider };
  }

  /** Revokes one refresh token; signing out twice is not an error. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || !refreshToken) throw new AuthError('invalid-refresh-token', 'A refresh token is required.');
    // The condition on revoked_at keeps the time of the first sign-out. An unknown token changes
    // no row and raises no error.
    this.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(this.now(), sha256(refreshToken));
  }

  account(uid: string): AccountRecord | null {
    const r = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return r ? fromRow(r) : null;
  }

  /**
   * Deletes a sign-in account and ends its sessions (account deletion). Gives
   * false when there was none. The id is remembered as deleted: an ID token
   * issued before stays valid until it expires, and must no longer write.
   */
  deleteAccount(uid: string): boolean {
    // One transaction, so an account is never gone without its id being marked. The mark is
    // written even if no account had this id.
    const existed = this.db.transaction(() => {
      this.db.prepare('INSERT OR REPLACE INTO deleted_accounts (uid, deleted_at) VALUES (?, ?)').run(uid, this.now());
      return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    })();
    // Runs after the transaction, so a failed one leaves the set alone. If the set is not loaded
    // yet there is nothing to add: the first isDeleted reads this row from the table.
    this.deleted?.add(uid);
    return existed;
  }

  /** Whether the account of this id was deleted (new accounts always get new ids). */
  isDeleted(uid: string): boolean {
    // Asked on every client commit: the few deleted ids are kept in memory, read once
    // (this backend is the file's only writer, and adds to them in `deleteAccount`).
    this.deleted ??= new Set((this.db.prepare('SELECT uid FROM deleted_accounts').all() as { uid: string }[]).map((r) => r.uid));
    return this.deleted.has(uid);
  }
  /**
   * Null means not read yet, which differs from an empty set, where no account has been deleted.
   */
  private deleted: Set<string> | null = null;

  /**
   * The key identifies the account within its provider. The profile fills a new account, and
   * afterwards only Google's name and photo are updated from it.
   */
  private findOrCreate(
    provider: Provider,
    key: string,
    profile: { phoneNumber?: string; email?: string; displayName?: string | null; photoURL?: string | null },
  ): { account: AccountRecord; isNew: boolean } {
    const tx = this.db.transaction(() => {
      const found = this.db.prepare('SELECT * FROM accounts WHERE provider = ? AND provider_key = ?').get(provider, key) as AccountRow | undefined;
      if (found) {
        // COALESCE keeps the stored value where the sign-in brings null: a saved name survives a
        // sign-in without one. The row is then read again, since `found` still holds the old
        // values.
        if (provider === 'google.com') {
          // Google owns the profile: keep name and photo in step with the latest sign-in.
          this.db
            .prepare('UPDATE accounts SET display_name = COALESCE(?, display_name), photo_url = COALESCE(?, photo_url) WHERE uid = ?')
            .run(profile.displayName ?? null, profile.photoURL ?? null, found.uid);
          return { account: fromRow(this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(found.uid) as AccountRow), isNew: false };
        }
        return { account: fromRow(found), isNew: false };
      }
      const account: AccountRecord = {
        uid: newUid(),
        provider,
        phoneNumber: profile.phoneNumber ?? null,
        email: profile.email ?? null,
        displayName: profile.displayName ?? null,
        photoURL: profile.photoURL ?? null,
        createdAt: this.now(),
      };
      this.db
        .prepare(
          'INSERT INTO accounts (uid, provider, provider_key, phone_number, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(account.uid, provider, key, account.phoneNumber, account.email, account.displayName, account.photoURL, account.createdAt);
      return { account, isNew: true };
    });
    return tx();
  }

  /**
   * Adds a new row for each sign-in, so several devices hold separate sessions and signing out on
   * one leaves the others open. The plain refresh token appears only in this result and cannot be
   * read back later.
   */
  private async issue(account: AccountRecord, isNew: boolean): Promise<SignInResult> {
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)').run(sha256(refreshToken), account.uid, this.now());
    const idToken = await this.tokens.sign(claimsOf(account));
    return {
      idToken,
      refreshToken,
      expiresIn: this.tokens.ttlSeconds,
      user: publicUser(account),
      isNewUser: isNew,
      providerId: account.provider,
    };
  }

  /**
   * Removing entries from a Map while looping over it is allowed in JavaScript. The send times are
   * trimmed too, so numbers that stop asking for codes do not pile up in memory.
   */
  private dropExpired(now: number): void {
    for (const [id, v] of this.verifications) if (now >= v.expiresAt) this.verifications.delete(id);
    for (const [code, h] of this.googleCodes) if (now >= h.expiresAt) this.googleCodes.delete(code);
    for (const [phone, times] of this.sends) {
      const kept = times.filter((t) => t > now - this.limits.sendWindowMs);
      if (kept.length) this.sends.set(phone, kept);
      else this.sends.delete(phone);
    }
  }
}

/**
 * A row as SQLite returns it, under the column names. fromRow drops provider_key, which repeats
 * the phone number or email.
 */
interface AccountRow {
  uid: string;
  provider: Provider;
  provider_key: string;
  phone_number: string | null;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
}

function fromRow(r: AccountRow): AccountRecord {
  return {
    uid: r.uid,
    provider: r.provider,
    phoneNumber: r.phone_number,
    email: r.email,
    displayName: r.display_name,
    photoURL: r.photo_url,
    createdAt: r.created_at,
  };
}

/**
 * The fields are listed one by one so that a field added to AccountRecord does not reach the
 * client by itself.
 */
function publicUser(a: AccountRecord): PublicUser {
  return { uid: a.uid, phoneNumber: a.phoneNumber, email: a.email, displayName: a.displayName, photoURL: a.photoURL };
}

/**
 * Every account gets the role "rider". Null or empty values are left off the claims instead of
 * being sent as null, so a phone account's token has no email or name.
 */
function claimsOf(a: AccountRecord): Claims {
  const claims: Claims = { uid: a.uid, role: 'rider' };
  if (a.phoneNumber) claims.phoneNumber = a.phoneNumber;
  if (a.email) claims.email = a.email;
  if (a.displayName) claims.name = a.displayName;
  return claims;
}
