import type { SkTypefaceFontProvider } from './skia_types';

/** On the phone the editor's texts and emoji take the system's fonts: nothing to load. */
export async function loadEditorFonts(): Promise<void> {}

/** The fonts the editor draws with where the platform has none of its own. */
export function editorFonts(): SkTypefaceFontProvider | undefined {
  return undefined;
}
