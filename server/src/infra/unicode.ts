/**
 * Whether a text is well-formed Unicode: no UTF-16 surrogate without its pair. The database keeps
 * text as UTF-8, where a lone surrogate becomes U+FFFD, so such a text would be answered back
 * changed (and a repeated request with the same text would no longer match what was stored).
 */
export function isWellFormed(text: string): boolean {
  // With the u flag a pair is one code point, so only a lone surrogate is of category Cs.
  return !/\p{Cs}/u.test(text);
}
