import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The only stored form of the PIN: a fresh 16-byte salt and the SHA-256 of the salt followed by
 * the PIN's UTF-8 bytes, as "<32 hex digits>:<64 hex digits>" (97 characters, lower case).
 */
export const PIN_SALT_BYTES = 16;

const RECORD = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

function digestHex(salt: Uint8Array, pin: string): string {
  return bytesToHex(sha256(concatBytes(salt, utf8ToBytes(pin))));
}

/** A new record of `pin`; the salt comes from the platform's secure random source. */
export function makePinRecord(pin: string, salt: Uint8Array = randomBytes(PIN_SALT_BYTES)): string {
  if (salt.length !== PIN_SALT_BYTES) throw new RangeError(`the salt must have ${PIN_SALT_BYTES} bytes`);
  return `${bytesToHex(salt)}:${digestHex(salt, pin)}`;
}

/** Whether a stored text is a PIN record; anything else means that no PIN is set. */
export function isPinRecord(text: string | undefined): text is string {
  return text !== undefined && RECORD.test(text);
}

/** Whether `pin` is the PIN of `record`. A text that is no record matches no PIN. */
export function pinMatches(record: string, pin: string): boolean {
  const m = RECORD.exec(record);
  if (!m) return false;
  const actual = digestHex(hexToBytes(m[1]), pin);
  // Compared in full, whatever the first difference, so the time taken tells nothing.
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual.charCodeAt(i) ^ m[2].charCodeAt(i);
  return diff === 0;
}
