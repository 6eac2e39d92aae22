import { type SecureRandom, secureRandom } from '@/core/data/uuid';

/** The PIN's characters: no 0, 1, I, O, l or o, which read alike on another device's screen. */
export const LAN_PIN_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz';
export const LAN_PIN_LENGTH = 8;

// The largest multiple of the alphabet's size within a byte: bytes from it up are drawn again,
// so every character is equally likely (a plain modulo would favour the first 32).
const BYTE_LIMIT = 256 - (256 % LAN_PIN_ALPHABET.length);

/** A fresh proxy PIN: 8 characters, each uniform and independent, from the secure source. */
export function generateLanPin(source: SecureRandom = secureRandom()): string {
  let pin = '';
  while (pin.length < LAN_PIN_LENGTH) {
    for (const byte of source.nextBytes(LAN_PIN_LENGTH * 2)) {
      if (byte >= BYTE_LIMIT) continue;
      pin += LAN_PIN_ALPHABET[byte % LAN_PIN_ALPHABET.length];
      if (pin.length === LAN_PIN_LENGTH) break;
    }
  }
  return pin;
}
