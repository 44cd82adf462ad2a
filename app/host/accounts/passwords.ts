// Cached passwords: salted PBKDF2 hashes, the only secret the program writes to disk.

import { pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/**
 * Derives a salted 32-byte hash from a password and later checks a password by deriving those
 * bytes again. The iteration count is not stored beside hash and salt, so changing it makes hashes
 * saved earlier stop matching.
 */
export const ITERATIONS = 200000;

const pbkdf2Async = promisify(pbkdf2);

export async function hashPassword(password: string): Promise<{ passwordHash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await pbkdf2Async(password, salt, ITERATIONS, 32, 'sha256');
  return { passwordHash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, passwordHash: unknown, salt: unknown): Promise<boolean> {
  if (typeof passwordHash !== 'string' || !passwordHash || typeof salt !== 'string') return false;
  try {
    const expected = Buffer.from(passwordHash, 'hex');
    const actual = await pbkdf2Async(password, Buffer.from(salt, 'hex'), ITERATIONS, 32, 'sha256');
    // timingSafeEqual throws on unequal lengths, so the length is compared first.
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  } catch {
    return false;
  }
}
