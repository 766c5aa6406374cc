/*
 * Runs the browser picker against a jsdom document, with a click listener playing the user. Each
 * case first arms that listener, then calls the picker, whose click on its hidden file input
 * triggers the prepared answer. The cases check how the chooser was opened, which files come back
 * and how they are registered, and that the input is gone afterwards.
 */
import { JSDOM } from 'jsdom';

import { expoMediaPicker } from './media_picker_app.web';
import { onPickedFilesChange, pickedFile } from './web_picked_files';

const { window } = new JSDOM('<!doctype html><body></body>');
const { document } = window;

// Installing it after the import is soon enough: the picker looks up `document` when a chooser
// opens, not when the module loads.
beforeAll(() => Object.assign(globalThis, { document }));
afterAll(() => Reflect.deleteProperty(globalThis, 'document'));

/** What the chooser was opened with, and the files the user picks in it (null: the user closes it). */
function answerNextChooser(files: File[] | null) {
  // Returned while still empty and filled on the click, so read it only after the picker has
  // answered.
  const opened: { accept: string; multiple: boolean; capture: string | null }[] = [];
  const onClick = (event: Event) => {
    const input = event.target;
    if (!(input instanceof window.HTMLInputElement) || input.type !== 'file') return;
    // Removed at the first file input, so one call answers one chooser.
    document.removeEventListener('click', onClick, true);
    opened.push({ accept: input.accept, multiple: input.multiple, capture: input.getAttribute('capture') });
    // Answered in a later task, as a real chooser would be, after the picker's `click()` has
    // returned.
    setTimeout(() => {
      if (files === null) {
        input.dispatchEvent(new window.Event('cancel'));
        return;
      }
      // Defined on the input itself, hiding the inherited `files` property, which wouldn't accept
      // a plain array.
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new window.Event('change'));
    }, 0);
  };
  // Listens in the capture phase; the click gets here because the picker attaches its input to the
  // body before clicking it.
  document.addEventListener('click', onClick, true);
  return opened;
}

/**
 * Zero after an answer shows that the picker removed its input, on a pick and on a cancel alike.
 */
const fileInputs = () => document.querySelectorAll('input[type=file]').length;
/**
 * The byte counts, 5 here and 9 for the clip, are the sizes expected of the picked records.
 */
const photo = new File([new Uint8Array(5)], 'IMG_1.jpg', { type: 'image/jpeg', lastModified: 1 });
const clip = new File([new Uint8Array(9)], 'VID_1.mp4', { type: 'video/mp4', lastModified: 2 });
const notes = new File(['text'], 'notes.txt', { type: 'text/plain' });

describe('the browser picker', () => {
  it.each([
    ['photos and videos', () => expoMediaPicker.pickMedia({ photosOnly: false }), 'image/*,video/*', true, null, []],
    ['photos only', () => expoMediaPicker.pickMedia({ photosOnly: true }), 'image/*', true, null, []],
    ['the camera', () => expoMediaPicker.takePhoto(), 'image/*', false, 'environment', null],
  ])(
    'opens the chooser for %s, and a closed chooser answers nothing',
    async (_, open, accept, multiple, capture, closed) => {
      // Must come before `open()`, which clicks the input at once.
      const opened = answerNextChooser(null);
      expect(await open()).toEqual(closed);
      expect(opened).toEqual([{ accept, multiple, capture }]);
      expect(fileInputs()).toBe(0);
    },
  );

  it('hands over the picked media as they are, kept in the library in one change', async () => {
    let changes = 0;
    const stop = onPickedFilesChange(() => (changes += 1));
    try {
      answerNextChooser([photo, notes, clip]);
      const picked = await expoMediaPicker.pickMedia({ photosOnly: false });
      // The URI is left out of the comparison because it is made during the pick; the next check
      // uses it to find the file. The text file is missing, being neither image nor video.
      expect(picked.map(({ uri, ...rest }) => rest)).toEqual([
        { fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', size: 5, kind: 'image' },
        { fileName: 'VID_1.mp4', mimeType: 'video/mp4', size: 9, kind: 'video' },
      ]);
      expect(picked.map(({ uri }) => pickedFile(uri)?.file)).toEqual([photo, clip]);
      // Two files kept but one notification, so listeners don't run once per file.
      expect(changes).toBe(1);
      expect(fileInputs()).toBe(0);
    } finally {
      stop();
    }
  });

  it('takes one photo from the camera', async () => {
    // Two files are offered although one was asked for; only the first may be kept.
    answerNextChooser([photo, clip]);
    const taken = await expoMediaPicker.takePhoto();
    expect(taken && pickedFile(taken.uri)?.file).toBe(photo);
    expect(taken?.kind).toBe('image');
  });
});
