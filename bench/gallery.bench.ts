import { performance } from 'node:perf_hooks';

import { PhotoModel } from '@/models/photo_model';
import { PhotoPreviewScreenState, pageOf } from '@/screens/media/photo_preview_state';
import type { GalleryDeps } from '@/screens/media/gallery_deps';
import { ScreenLife } from '@/widgets/screen_context';

const PHOTOS = 10_000;
const OPEN_AT = 5_000;
const SWIPES = 100;
const ROUNDS = 200;

/** Of the gallery's services only the page's source is asked for here; nothing is fetched. */
const noDeps = {} as GalleryDeps;

it('gallery: a page change at photo 5,000 of 10,000 against one array index', () => {
  const photos = Array.from({ length: PHOTOS }, (_, i) =>
    PhotoModel.fromJson({ id: i, filename: `p${i}.jpg`, original_url: `http://192.168.1.5:8080/api/download/${i}` }),
  );
  const screen = new ScreenLife();
  screen.show();
  const state = new PhotoPreviewScreenState(photos, String(OPEN_AT), screen, noDeps, {
    snack: () => undefined,
    close: () => undefined,
  });
  // The first page's image request: its source, straight from the list.
  expect(state.pageAt(state.currentIndex)).toMatchObject({ kind: 'http', cacheKey: `pc-photo:${OPEN_AT}:full` });

  let sink = 0;
  let at = OPEN_AT;
  const swipeStarted = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    for (let swipe = 0; swipe < SWIPES; swipe++) {
      at += round % 2 === 0 ? 1 : -1;
      state.onPageChanged(at);
      // what the view reads on a page change: the window and the new page's source
      const page = pageOf(state.window.pages[state.window.index]);
      sink += page.kind.length;
    }
  }
  const perSwipe = (performance.now() - swipeStarted) / (ROUNDS * SWIPES);

  const indexStarted = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    for (let swipe = 0; swipe < SWIPES; swipe++) sink += photos[(OPEN_AT + swipe) % PHOTOS].id.length;
  }
  const perIndex = (performance.now() - indexStarted) / (ROUNDS * SWIPES);

  process.stdout.write(
    `\ngallery page change at ${OPEN_AT} of ${PHOTOS}: ${(perSwipe * 1000).toFixed(3)} µs per swipe, ` +
      `one array index ${(perIndex * 1000).toFixed(4)} µs, ratio ${(perSwipe / perIndex).toFixed(0)} (${sink > 0 ? 'ok' : ''})\n\n`,
  );
  expect(state.currentIndex).toBe(OPEN_AT);
  // A scan or copy of the list per swipe would cost thousands of array indexes.
  expect(perSwipe / perIndex).toBeLessThan(1_000);
});
