import { describe, expect, it, vi } from 'vitest';

const computing = { now: 0, most: 0 };

// Every hash takes a moment, so that the test sees how many run side by side.
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  const counted =
    <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      computing.now += 1;
      computing.most = Math.max(computing.most, computing.now);
      try {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return await work(...args);
      } finally {
        computing.now -= 1;
      }
    };
  return { ...real, hash: counted(real.hash), verify: counted(real.verify) };
});

const { hashPassword, hashesAtOnce, needsRehash, verifyPassword } =
  await import('../../src/domain/secrets.js');

describe('password hashing', () => {
  it('computes no more hashes at once than its bound, however many logins arrive together', async () => {
    const stored = await hashPassword('geheim123');
    computing.most = 0;
    const results = await Promise.all(
      Array.from({ length: 24 }, (_, index) => verifyPassword(index % 2 ? 'geheim123' : 'fout', stored))
    );
    expect(results.filter(Boolean)).toHaveLength(12);
    expect(computing.most).toBe(hashesAtOnce);
  });

  it.each([
    ['an argon2id hash of the current cost', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$a2V5', false],
    ['an argon2id hash of a lower cost', '$argon2id$v=19$m=4096,t=1,p=1$c2FsdA$a2V5', true],
    ['a scrypt hash', 'scrypt$16384$8$1$c2FsdA==$a2V5', true]
  ])('tells whether %s must be replaced', (_case, stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });

  it('compares passwords in one Unicode form whatever the keyboard composed', async () => {
    const stored = await hashPassword('cr\u00e8me');
    expect(await verifyPassword('cre\u0300me', stored)).toBe(true);
  });
});
