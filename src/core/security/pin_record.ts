import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The only stored form of the PIN: a fresh 16-byte salt and a key derived from the salt and the
 * PIN's UTF-8 bytes with PBKDF2-HMAC-SHA-256, as "pbkdf2:<iterations>:<32 hex digits>:<64 hex
 * digits>" (lower case). Four digits are only 10,000 PINs, so the derivation is made slow (about
 * 100 ms on a phone) to make trying them all from a copied record take long.
 *
 * Records of the earlier form, "<32 hex digits>:<64 hex digits>" (the SHA-256 of the salt followed
 * by the PIN), are still read; they are stored anew in the current form at the next correct PIN.
 */
export const PIN_SALT_BYTES = 16;

/** PBKDF2 rounds of a new record: about 100 ms on a phone, a quarter of that on a desktop. */
export const PIN_ITERATIONS = 100_000;

const CURRENT = /^pbkdf2:([1-9][0-9]{0,9}):([0-9a-f]{32}):([0-9a-f]{64})$/;
const EARLIER = /^([0-9a-f]{32}):([0-9a-f]{64})$/;
/** More rounds than a stored record may ask for: a record is no reason to hang the PIN screen. */
const MAX_ITERATIONS = 10_000_000;

async function derivedHex(salt: Uint8Array, pin: string, iterations: number): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', utf8ToBytes(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: Uint8Array.from(salt), iterations },
    key,
    256,
  );
  return bytesToHex(new Uint8Array(bits));
}

/** A new record of `pin`; the salt comes from the platform's secure random source. */
export async function makePinRecord(
  pin: string,
  salt: Uint8Array = randomBytes(PIN_SALT_BYTES),
  iterations: number = PIN_ITERATIONS,
): Promise<string> {
  if (salt.length !== PIN_SALT_BYTES) throw new RangeError(`the salt must have ${PIN_SALT_BYTES} bytes`);
  return `pbkdf2:${iterations}:${bytesToHex(salt)}:${await derivedHex(salt, pin, iterations)}`;
}

/** Whether a stored text is a PIN record, of either form; anything else means that no PIN is set. */
export function isPinRecord(text: string | undefined): text is string {
  if (text === undefined) return false;
  const current = CURRENT.exec(text);
  if (current) return Number(current[1]) <= MAX_ITERATIONS;
  return EARLIER.test(text);
}

/** Whether a record is of the current form, with the current rounds; else it is to be stored anew. */
export function isCurrentPinRecord(record: string): boolean {
  const m = CURRENT.exec(record);
  return m !== null && Number(m[1]) === PIN_ITERATIONS;
}

/** Whether `pin` is the PIN of `record`. A text that is no record matches no PIN. */
export async function pinMatches(record: string, pin: string): Promise<boolean> {
  if (!isPinRecord(record)) return false;
  const current = CURRENT.exec(record);
  let expected: string;
  let actual: string;
  if (current) {
    expected = current[3];
    actual = await derivedHex(hexToBytes(current[2]), pin, Number(current[1]));
  } else {
    const earlier = EARLIER.exec(record);
    if (!earlier) return false;
    expected = earlier[2];
    actual = bytesToHex(sha256(concatBytes(hexToBytes(earlier[1]), utf8ToBytes(pin))));
  }
  // Compared in full, whatever the first difference, so the time taken tells nothing.
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual.charCodeAt(i) ^ expected.charCodeAt(i);
  return diff === 0;
}
