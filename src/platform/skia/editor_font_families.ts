/**
 * The families the editor's texts ask for, in order: the text font, then the emoji (on the
 * phone both name system fonts; in the browser they name the fonts the web build ships).
 */
export const EDITOR_FONT_FAMILIES = ['sans-serif', 'Noto Color Emoji'] as const;
