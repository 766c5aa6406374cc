import type { MediaPicker, PickedFile } from '@/platform/media/media_picker';

import { keepPickedFiles } from './web_picked_files';

interface Chooser {
  accept: string;
  multiple: boolean;
  /** Straight to the rear camera where the browser has one. */
  camera: boolean;
}

/**
 * The browser's chooser through a file input; answers the files picked, none on a cancel. The
 * files are taken as they are: nothing is read or decoded, so a pick of thousands is answered
 * at once.
 */
function choose({ accept, multiple, camera }: Chooser): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  if (camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const answer = () => {
      input.remove();
      resolve([...(input.files ?? [])]);
    };
    input.addEventListener('change', answer, { once: true });
    // a closed chooser answers no files
    input.addEventListener('cancel', answer, { once: true });
    input.click();
  });
}

const kindOf = (file: File): PickedFile['kind'] | null =>
  file.type.startsWith('image/') ? 'image' : file.type.startsWith('video/') ? 'video' : null;

/**
 * The picked photos and videos join the page's library in one change. A chooser may still hand
 * over other files ("all files"): they are left out, as no photo library would list them.
 */
function kept(files: readonly File[]): PickedFile[] {
  const media = files.flatMap((file) => {
    const kind = kindOf(file);
    return kind ? [{ file, kind }] : [];
  });
  const uris = keepPickedFiles(media.map(({ file }) => file));
  return media.map(({ file, kind }, i) => ({
    uri: uris[i],
    fileName: file.name || null,
    mimeType: file.type,
    size: file.size,
    kind,
  }));
}

/** A browser picks with a file input; each picked file joins the page's library under its own name. */
export const expoMediaPicker: MediaPicker = {
  async takePhoto() {
    const [photo] = kept((await choose({ accept: 'image/*', multiple: false, camera: true })).slice(0, 1));
    return photo ?? null;
  },
  async pickMedia({ photosOnly }) {
    return kept(await choose({ accept: photosOnly ? 'image/*' : 'image/*,video/*', multiple: true, camera: false }));
  },
};
