import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Algorithm, hash as argon2Hash, verify as argon2Verify, type Options } from '@node-rs/argon2';
import pLimit from 'p-limit';

/** Current OWASP guidance for argon2id: 19 MiB of memory, two passes, one lane. */
const argon2Cost: Options = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1
};
const argon2Prefix = `$argon2id$v=19$m=${argon2Cost.memoryCost},t=${argon2Cost.timeCost},p=${argon2Cost.parallelism}$`;

/**
 * Hashes computed at once. Each takes its cost in memory for a few tens of milliseconds; a burst of
 * logins waits its turn instead of taking the process's memory.
 */
export const hashesAtOnce = 4;
const hashing = pLimit(hashesAtOnce);

/** Passwords are compared as the same text however the keyboard composed their accents. */
const normalised = (password: string) => password.normalize('NFC');

export function hashPassword(password: string): Promise<string> {
  return hashing(() => argon2Hash(normalised(password), argon2Cost));
}

/** Hashes of earlier versions of the service: `scrypt$N$r$p$salt$key`, salt and key in base64. */
function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  if (!salt || !key) return Promise.resolve(false);
  const expected = Buffer.from(key, 'base64');
  const options: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  return new Promise((resolve) =>
    scrypt(normalised(password), Buffer.from(salt, 'base64'), expected.length, options, (error, actual) =>
      resolve(!error && actual.length === expected.length && timingSafeEqual(actual, expected))
    )
  );
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return hashing(async () => {
    if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
    if (!stored.startsWith('$argon2')) return false;
    return argon2Verify(stored, normalised(password)).catch(() => false);
  });
}

/** A hash made with an older scheme or cost, replaced at the next successful login. */
export const needsRehash = (stored: string) => !stored.startsWith(argon2Prefix);

/** A hash to check against when an address has no account, so that both refusals take as long. */
export const unknownUserHash = hashPassword(randomBytes(16).toString('hex'));

export const newToken = () => randomBytes(32).toString('base64url');

/** Tokens are kept only as this digest. */
export const digestOf = (token: string) => createHash('sha256').update(token).digest('hex');

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
