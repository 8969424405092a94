import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { SignJWT, jwtVerify } from 'jose';
import { anyCase, type Schema } from './schemas.js';

const SECRET_FILE = 'token-secret';
const HASH_ROUNDS = 10;

/** The signing secret lives beside the database, created once with owner-only access. */
export function loadOrCreateSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text.length >= 64) return Buffer.from(text, 'hex');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return secret;
}

export interface TokenClaims {
  userId: number;
  /** The user's session generation when the token was issued; tokens of an older one are refused. */
  generation: number;
}

/** What the server remembers of a token: a hash, never the token itself. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export class Tokens {
  /** `now` gives the time in milliseconds; tests pass their own clock. */
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(userId: number, generation = 0): Promise<string> {
    const seconds = Math.floor(this.now() / 1000);
    return (
      new SignJWT(generation ? { gen: generation } : {})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(seconds)
        // Two sign-ins in the same second still get tokens of their own, so that one can outlive the other.
        .setJti(randomBytes(12).toString('base64url'))
        .setExpirationTime(seconds + this.ttlSeconds)
        .sign(this.secret)
    );
  }

  /** Resolves with the claims of a good token, or undefined for a forged, malformed or expired one. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      const userId = Number(payload.sub);
      const generation = payload.gen ?? 0;
      if (!Number.isSafeInteger(userId) || payload.exp === undefined) return undefined;
      if (typeof generation !== 'number' || !Number.isSafeInteger(generation)) return undefined;
      return { userId, generation };
    } catch {
      return undefined;
    }
  }
}

export function hashPassword(plain: string): string {
  return bcrypt.hashSync(plain, HASH_ROUNDS);
}

export async function checkPassword(plain: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) {
    // Spend the same time as a real comparison so that unknown names cannot be told apart.
    await bcrypt.compare(plain, DUMMY_HASH);
    return false;
  }
  return bcrypt.compare(plain, hash);
}

const DUMMY_HASH = bcrypt.hashSync('no-such-user', HASH_ROUNDS);

/** The X-Authorization header, when sent, carries a bearer token; anything else is a sign-in gone bad (401). */
export const TOKEN_HEADER: Schema = {
  type: 'object',
  properties: {
    'x-authorization': {
      type: 'string',
      pattern: `^${anyCase('bearer')}(?:\\s+\\S*)?\\s*$`,
      failureMessage: 'Please sign in again',
    },
  },
};

/** The token of an X-Authorization header that TOKEN_HEADER let through; '' without one. */
export function bearerToken(header: string | string[] | undefined): string {
  return typeof header === 'string' ? (/^Bearer\s+(\S*)/i.exec(header)?.[1] ?? '') : '';
}
