/** The supervisor PIN: its digest and its check. */
import type { Platform } from '../host/index.ts';

/**
 * The PIN digest: SHA-256 of the UTF-8 bytes of the digest prefix and the PIN text, as 64 lowercase
 * hex digits. Fails with `crypto-unavailable` where the platform has no Web Crypto.
 */
export async function hashPin(platform: Pick<Platform, 'crypto' | 'text' | 'settings'>, pin: unknown): Promise<string> {
  if (!platform.crypto?.subtle) throw new Error('crypto-unavailable');
  const bytes = platform.text.encoder().encode(platform.settings.pinDigestPrefix + String(pin ?? ''));
  const digest = new Uint8Array(await platform.crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether `pin` matches the stored digest `hash`; always false for an empty digest. */
export async function verifyPin(
  platform: Pick<Platform, 'crypto' | 'text' | 'settings'>,
  pin: unknown,
  hash: unknown,
): Promise<boolean> {
  if (typeof hash !== 'string' || hash === '') return false;
  return (await hashPin(platform, pin)) === hash;
}

/** Whether `pin` is 4 to 8 ASCII digits. */
export function isValidPin(pin: unknown): boolean {
  return /^[0-9]{4,8}$/.test(String(pin ?? ''));
}
