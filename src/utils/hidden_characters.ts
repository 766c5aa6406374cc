/**
 * Characters that change how a text reads without showing themselves: C0 and C1 controls and
 * DEL, the bidirectional marks, embeddings, overrides and isolates (a right-to-left override
 * turns "gpj.exe" into what looks like "exe.jpg"), and the zero-width characters.
 */
export const HIDDEN_CHARACTER_CLASS =
  '\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u180e\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u2069\\ufeff';

const HIDDEN = new RegExp(`[${HIDDEN_CHARACTER_CLASS}]`, 'u');

/** Whether the text holds a control, bidirectional or zero-width character. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}
