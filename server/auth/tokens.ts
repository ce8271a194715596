import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Who a request comes from. Riders sign in through phone or Google; the other roles are the backend's own tools. */
export type Role = 'rider' | 'driver' | 'seeder' | 'operator';

export interface Claims {
  uid: string;
  role: Role;
  phoneNumber?: string;
  email?: string;
  name?: string;
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly code: 'unauthenticated' | 'token-expired' = 'unauthenticated',
  ) {
    super(message);
  }
}

const ISSUER = 'tavelo-local';
const AUDIENCE = 'tavelo-rider';

/** Signs and verifies ID tokens with a key that never leaves the server. */
export class TokenService {
  private constructor(
    private readonly key: Uint8Array,
    readonly ttlSeconds: number,
  ) {}

  /** Loads the signing key from the data folder, creating it (owner-readable only) on first start. */
  static open(dataDir: string, ttlSeconds: number): TokenService {
    fs.mkdirSync(dataDir, { recursive: true });
    const keyPath = path.join(dataDir, 'token-key');
    let key: Buffer;
    try {
      key = fs.readFileSync(keyPath);
    } catch {
      key = crypto.randomBytes(32);
      fs.writeFileSync(keyPath, key, { mode: 0o600 });
    }
    if (key.length < 32) throw new Error(`token key at ${keyPath} is too short`);
    return new TokenService(new Uint8Array(key), ttlSeconds);
  }

  /** For tests: a service with a fresh random key kept in memory. */
  static ephemeral(ttlSeconds = 3600): TokenService {
    return new TokenService(new Uint8Array(crypto.randomBytes(32)), ttlSeconds);
  }

  async sign(claims: Claims, ttlSeconds = this.ttlSeconds): Promise<string> {
    const { uid, ...rest } = claims;
    return new SignJWT({ ...rest })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
      .sign(this.key);
  }

  async verify(token: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] });
      const role = payload.role;
      if (typeof payload.sub !== 'string' || !payload.sub) throw new TokenError('token has no subject');
      if (role !== 'rider' && role !== 'driver' && role !== 'seeder' && role !== 'operator') {
        throw new TokenError('token has no valid role');
      }
      const claims: Claims = { uid: payload.sub, role };
      if (typeof payload.phoneNumber === 'string') claims.phoneNumber = payload.phoneNumber;
      if (typeof payload.email === 'string') claims.email = payload.email;
      if (typeof payload.name === 'string') claims.name = payload.name;
      return claims;
    } catch (e) {
      if (e instanceof TokenError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new TokenError('ID token has expired', 'token-expired');
      throw new TokenError('ID token is invalid');
    }
  }
}
