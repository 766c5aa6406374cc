import type { PhotoModel } from '@/models/photo_model';

/**
 * How one list of PC records became the next: the records that left and the ones that came
 * (a record replaced by a newer copy of itself is in both). Readers that keep something derived
 * from the list (the grid) follow these steps instead of comparing the lists.
 */
export interface PhotoListEdit {
  readonly prev: readonly PhotoModel[];
  readonly removed: readonly PhotoModel[];
  readonly added: readonly PhotoModel[];
}

/** The records by id of the newest list made here; an older list's index has moved on. */
const indexes = new WeakMap<readonly PhotoModel[], Map<string, PhotoModel>>();
const edits = new WeakMap<readonly PhotoModel[], PhotoListEdit>();

/** Takes the list's index over for the list that replaces it; built once for a list made elsewhere. */
function takeIndex(list: readonly PhotoModel[]): Map<string, PhotoModel> {
  const held = indexes.get(list);
  if (held) {
    indexes.delete(list);
    return held;
  }
  const index = new Map<string, PhotoModel>();
  for (const photo of list) if (!index.has(photo.id)) index.set(photo.id, photo);
  return index;
}

/** Only the last step is kept: a longer chain would hold every list the paging ever made. */
function record(next: PhotoModel[], index: Map<string, PhotoModel>, edit: PhotoListEdit): PhotoModel[] {
  indexes.set(next, index);
  edits.delete(edit.prev);
  edits.set(next, edit);
  return next;
}

/**
 * The list with one PC page in its place: the answer for positions `start` on replaces what is
 * held there (a full page the same number of records, a short page everything to the end, for
 * the PC holds nothing after it), and a record of the answer held elsewhere leaves that place.
 * Appending a page is the case where nothing is held from `start` on. Costs the page, plus one
 * pass over the list only when the answer repeats records held outside its place.
 */
export function placePage(
  held: readonly PhotoModel[],
  start: number,
  page: readonly PhotoModel[],
  pageSize: number,
): PhotoModel[] {
  const index = takeIndex(held);
  const from = Math.min(Math.max(0, start), held.length);
  const to = page.length < pageSize ? held.length : Math.min(held.length, from + pageSize);
  const answer = new Set<string>();
  for (const photo of page) answer.add(photo.id);
  const replaced = held.slice(from, to);
  const inPlace = new Set<string>();
  for (const photo of replaced) inPlace.add(photo.id);

  const removed: PhotoModel[] = [];
  for (const photo of replaced) {
    if (!answer.has(photo.id) && index.get(photo.id) === photo) {
      index.delete(photo.id);
      removed.push(photo);
    }
  }
  const added: PhotoModel[] = [];
  let heldElsewhere = false;
  for (const photo of page) {
    const before = index.get(photo.id);
    if (before !== undefined && !inPlace.has(photo.id)) heldElsewhere = true;
    if (before === photo) continue;
    if (before !== undefined) removed.push(before);
    index.set(photo.id, photo);
    added.push(photo);
  }
  const edit = { prev: held, removed, added };
  // the usual page past the end: one copy of the list
  if (from === held.length && !heldElsewhere) return record(held.concat(page), index, edit);
  const outside = (photo: PhotoModel) => !answer.has(photo.id);
  const head = heldElsewhere ? held.slice(0, from).filter(outside) : held.slice(0, from);
  const tail = heldElsewhere ? held.slice(to).filter(outside) : held.slice(to);
  return record(head.concat(page, tail), index, edit);
}

/** The step that made `to` from `from`; null when `to` was not made from `from` here in one step. */
export function editFrom(from: readonly PhotoModel[], to: readonly PhotoModel[]): PhotoListEdit | null {
  const edit = edits.get(to);
  return edit && edit.prev === from ? edit : null;
}
