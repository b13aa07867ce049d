/** Base64 of bytes, built in blocks so that a 192 KiB chunk needs no per-byte string concatenation. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * One entry for each 12-bit value, so a lookup gives two digits at once: index 1 is "AB".
 */
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(ALPHABET[i >> 6]! + ALPHABET[i & 63]!);

export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  let block = '';
  for (let i = 0; i < whole; i += 3) {
    // Three bytes make 24 bits, read as two 12-bit halves: 77, 97, 110 give 0x4D6 and 0x16E, "TW"
    // and "Fu".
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
    // The shift puts four zero bits after the byte, filling its second digit.
    const n = bytes[whole]! << 16;
    parts.push(`${PAIRS[n >> 12]!}==`);
  } else if (rest === 2) {
    const n = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    parts.push(`${PAIRS[n >> 12]!}${ALPHABET[(n >> 6) & 63]!}=`);
  }
  return parts.join('');
}
