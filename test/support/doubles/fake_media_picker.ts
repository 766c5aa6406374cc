/*
 * Answers picks from fields a test sets beforehand and records each call, until a reset clears
 * both.
 */
import type { MediaPicker, PickedFile } from '@/platform/media/media_picker';

/** What the camera and the gallery hand back; `mixedFailure` makes the photos-and-videos pick fail. */
export class FakeMediaPicker implements MediaPicker {
  photo: PickedFile | null = null;
  gallery: PickedFile[] = [];
  mixedFailure: Error | null = null;
  readonly picks: { photosOnly: boolean }[] = [];
  cameraOpened = 0;

  async takePhoto() {
    this.cameraOpened += 1;
    return this.photo;
  }

  async pickMedia(options: { photosOnly: boolean }) {
    // Recorded before the failure check, so a pick that throws is still listed.
    this.picks.push(options);
    if (!options.photosOnly && this.mixedFailure) throw this.mixedFailure;
    // Both branches build a new array, so changing the result leaves the gallery's own list
    // intact.
    return options.photosOnly ? this.gallery.filter((file) => file.kind === 'image') : [...this.gallery];
  }

  reset(): void {
    this.photo = null;
    this.gallery = [];
    this.mixedFailure = null;
    this.picks.length = 0;
    this.cameraOpened = 0;
  }
}

export const fakeMediaPicker = new FakeMediaPicker();
