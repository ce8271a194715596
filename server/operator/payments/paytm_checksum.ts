import crypto from 'node:crypto';

/**
 * Paytm's checksum, as Paytm documents it for its JSON interfaces: a salt of
 * four characters is put after the signed text with "|", the SHA-256 of that
 * (in hexadecimal) followed by the salt is encrypted with AES-128-CBC under
 * the merchant key and Paytm's fixed initialisation vector, and the result is
 * sent in base64. The same text, key and checksum verify by decrypting and
 * hashing again with the salt found at the end.
 */

const IV = Buffer.from('@@@@&&&&####$$$$', 'latin1');
const SALT_LENGTH = 4;

export class PaytmKeyError extends Error {
  override name = 'PaytmKeyError';
}

function keyOf(merchantKey: string): Buffer {
  const key = Buffer.from(merchantKey, 'utf8');
  // AES-128 takes a key of 16 bytes: Paytm's merchant keys are 16 characters.
  if (key.length !== 16) throw new PaytmKeyError(`a Paytm merchant key is 16 bytes long, this one is ${key.length}`);
  return key;
}

const hashed = (text: string, salt: string) => crypto.createHash('sha256').update(`${text}|${salt}`, 'utf8').digest('hex') + salt;

/** Four base64 characters from three random bytes. */
const newSalt = () => crypto.randomBytes((SALT_LENGTH * 3) / 4).toString('base64');

export function paytmChecksum(text: string, merchantKey: string, salt: string = newSalt()): string {
  const cipher = crypto.createCipheriv('aes-128-cbc', keyOf(merchantKey), IV);
  return Buffer.concat([cipher.update(hashed(text, salt), 'utf8'), cipher.final()]).toString('base64');
}

export function paytmChecksumValid(text: string, merchantKey: string, checksum: string): boolean {
  let plain: string;
  try {
    const decipher = crypto.createDecipheriv('aes-128-cbc', keyOf(merchantKey), IV);
    plain = Buffer.concat([decipher.update(Buffer.from(checksum, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    // A checksum made with another key does not decrypt (or its padding does not hold).
    return false;
  }
  if (plain.length <= SALT_LENGTH) return false;
  const expected = hashed(text, plain.slice(-SALT_LENGTH));
  const a = Buffer.from(plain);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The checksum of a JSON interface's "body": signed over its JSON text, as sent. */
export const paytmBodyChecksum = (body: unknown, merchantKey: string): string => paytmChecksum(JSON.stringify(body), merchantKey);
