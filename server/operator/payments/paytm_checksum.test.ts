/*
 * Checks the checksum from both sides: one case decrypts it with plain Node crypto and compares
 * the content, and the others pair making and verifying to see what is accepted and refused. The
 * cases share one key and one body and run in any order.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { paytmChecksum, paytmChecksumValid, PaytmKeyError } from './paytm_checksum';

/**
 * Sixteen ASCII characters, so exactly the 16 bytes that AES-128 takes.
 */
const KEY = 'tavelo_standin_k';
const BODY = JSON.stringify({ requestType: 'Payment', mid: 'TAVELO00000000000001', orderId: 'T1', txnAmount: { value: '297.50', currency: 'INR' } });

describe("Paytm's checksum", () => {
  it('is the documented form: AES-128-CBC of SHA-256(text|salt) and the salt, under the merchant key', () => {
    const sum = paytmChecksum(BODY, KEY, 'aB3+');
    const decipher = crypto.createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from('@@@@&&&&####$$$$'));
    const plain = Buffer.concat([decipher.update(Buffer.from(sum, 'base64')), decipher.final()]).toString();
    expect(plain).toBe(crypto.createHash('sha256').update(`${BODY}|aB3+`).digest('hex') + 'aB3+');
  });

  it('takes a new salt each time, and each checksum verifies', () => {
    const a = paytmChecksum(BODY, KEY);
    const b = paytmChecksum(BODY, KEY);
    // Three random bytes make the salt, so two equal checksums by chance are a one in 16,777,216
    // event.
    expect(a).not.toBe(b);
    expect([paytmChecksumValid(BODY, KEY, a), paytmChecksumValid(BODY, KEY, b)]).toEqual([true, true]);
  });

  it.each([
    ['another merchant key', BODY, 'another_key_16ch', () => paytmChecksum(BODY, KEY)],
    ['a changed body', BODY.replace('297.50', '2.50'), KEY, () => paytmChecksum(BODY, KEY)],
    ['an HMAC of the body', BODY, KEY, () => crypto.createHmac('sha256', KEY).update(BODY).digest('hex')],
    ['text that is not base64', BODY, KEY, () => '***'],
    ['nothing', BODY, KEY, () => ''],
  ])('refuses %s', (_name, text, key, make) => {
    expect(paytmChecksumValid(text, key, make())).toBe(false);
  });

  it('refuses a merchant key that is not 16 bytes', () => {
    expect(() => paytmChecksum(BODY, 'short')).toThrow(PaytmKeyError);
    // Verifying builds the key inside its try block, so a bad key gives false here, where making a
    // checksum throws.
    expect(paytmChecksumValid(BODY, 'short', paytmChecksum(BODY, KEY))).toBe(false);
  });
});
