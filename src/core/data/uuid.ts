/** The app's cryptographically secure random source (WebCrypto), shared by every user. */
export interface SecureRandom {
  /** `length` independent uniform bytes. */
  nextBytes(length: number): Uint8Array;
  /** A uniform integer from 0 to max - 1; max is 1 to 2^32. */
  nextInt(max: number): number;
}

const UINT32_RANGE = 2 ** 32;

function createCryptoRandom(): SecureRandom {
  const word = new Uint32Array(1);
  return {
    nextBytes(length) {
      const bytes = new Uint8Array(length);
      // getRandomValues fills at most 65536 bytes per call.
      for (let offset = 0; offset < length; offset += 65536) {
        crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
      }
      return bytes;
    },
    nextInt(max) {
      if (!Number.isInteger(max) || max < 1 || max > UINT32_RANGE) {
        throw new RangeError(`max must be an integer from 1 to 2^32, got ${max}`);
      }
      // Reject the top partial block so every result is equally likely.
      const limit = UINT32_RANGE - (UINT32_RANGE % max);
      for (;;) {
        crypto.getRandomValues(word);
        if (word[0] < limit) return word[0] % max;
      }
    },
  };
}

let shared: SecureRandom | undefined;

/** The one shared source, made on first use. */
export function secureRandom(): SecureRandom {
  shared ??= createCryptoRandom();
  return shared;
}

/** A random version-4 UUID: 36 lower-case characters in the form 8-4-4-4-12. */
export function generateUuidV4(source: SecureRandom = secureRandom()): string {
  const bytes = source.nextBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let text = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += bytes[i].toString(16).padStart(2, '0');
  }
  return text;
}
