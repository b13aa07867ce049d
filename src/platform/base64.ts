/** Base64 of bytes, built in blocks so that a 192 KiB chunk needs no per-byte string concatenation. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(ALPHABET[i >> 6]! + ALPHABET[i & 63]!);

type WithToBase64 = Uint8Array & { toBase64?(): string };
const hasBtoa = typeof globalThis.btoa === 'function';

/**
 * Base64 of bytes: the engine's own encoder where it has one (Uint8Array.toBase64, else btoa over
 * binary text built in blocks), else the table below.
 */
export function base64Of(bytes: Uint8Array): string {
  const own = bytes as WithToBase64;
  if (typeof own.toBase64 === 'function') return own.toBase64();
  if (hasBtoa) {
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode.apply(null, bytes.subarray(at, at + 0x8000) as unknown as number[]);
    }
    return globalThis.btoa(binary);
  }
  return tableBase64(bytes);
}

/** The table encoder, for engines with neither. */
export function tableBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  let block = '';
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    block += PAIRS[n >> 12]! + PAIRS[n & 4095]!;
    if (block.length >= 8192) {
      parts.push(block);
      block = '';
    }
  }
  parts.push(block);
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole]! << 16;
    parts.push(`${PAIRS[n >> 12]!}==`);
  } else if (rest === 2) {
    const n = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    parts.push(`${PAIRS[n >> 12]!}${ALPHABET[(n >> 6) & 63]!}=`);
  }
  return parts.join('');
}

type WithFromBase64 = typeof Uint8Array & { fromBase64?(text: string): Uint8Array };

/** The bytes of a Base64 text (the engine's own decoder where it has one); rejects a text that is not Base64. */
export function bytesOfBase64(text: string): Uint8Array {
  const own = Uint8Array as WithFromBase64;
  if (typeof own.fromBase64 === 'function') return own.fromBase64(text);
  if (typeof globalThis.atob !== 'function') throw new Error('No Base64 decoder');
  const binary = globalThis.atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
