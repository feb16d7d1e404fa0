// How names and e-mail addresses are compared. Two texts name the same account when their keys
// are equal: Unicode compatibility normalisation (NFKC), then full case folding, then NFKC again,
// so "straße" and "STRASSE", "ΣΟΦΙΑ" and "σοφια", full-width "ａｄｍｉｎ" and "admin", and a
// precomposed and a decomposed "café" are one name. JavaScript's toLowerCase alone is not full
// case folding ("ß" stays "ß"); going through upper case first expands it the way folding does
// (and is a little stricter in places: the dotless "ı" counts as "i").
// This module imports nothing of the server, so the database layer can use it too.

/** The comparison key of a name or an e-mail address (already trimmed). */
export function identityKey(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** True when the text holds a lone surrogate, i.e. is not well-formed Unicode. */
export function hasLoneSurrogate(text: string): boolean {
  return /\p{Cs}/u.test(text);
}

// Characters that show nothing or turn the text around: controls, format characters (zero-width
// space and joiners, the byte-order mark, soft hyphen), the other default-ignorable code points
// (Hangul fillers, variation selectors, tags) and the bidirectional controls (overrides,
// isolates, marks), plus line and paragraph separators.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\p{Zl}\p{Zp}]/u;

/** True when the text holds a character that cannot be seen or that changes the writing direction. */
export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text);
}

/** The length as a person counts it: code points, so an emoji is one character. */
export function codePointLength(text: string): number {
  return Array.from(text).length;
}
