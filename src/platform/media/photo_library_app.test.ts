/*
 * Checks how the phone's library counts an album: the total must come from a single listing call
 * that asks for no rows. The listing is mocked, so the cases look at the arguments it gets and the
 * total passed on.
 */
import { getAssetsAsync } from 'expo-media-library/legacy';

import type { MediaKind } from '@/platform/media/photo_library';

import { expoPhotoLibrary } from './photo_library_app';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));
// The library module builds its kind table from these values while loading, so the mock has to
// supply them.
jest.mock('expo-media-library', () => ({ MediaType: { IMAGE: 'image', VIDEO: 'video' } }));
jest.mock('expo-media-library/legacy', () => ({ getAssetsAsync: jest.fn() }));

const listing = jest.mocked(getAssetsAsync);
beforeEach(() => listing.mockClear());

describe('expoPhotoLibrary.assetCount', () => {
  it.each<[string, MediaKind[], number | null | undefined, object]>([
    ['photos', ['image'], undefined, { mediaType: ['photo'] }],
    ['photos and videos', ['image', 'video'], null, { mediaType: ['photo', 'video'] }],
    ['videos after a time', ['video'], 1_700_000_000_000, { mediaType: ['video'], createdAfter: 1_700_000_000_000 }],
  ])('counts %s with one empty page of the listing', async (...[, kinds, createdAfter, asked]) => {
    // More pages are announced on purpose: the count must come from `totalCount`, without
    // following them.
    listing.mockResolvedValue({ assets: [], endCursor: '0', hasNextPage: true, totalCount: 50_000 });
    // The id `all` stands for the whole library, so no `album` is expected in the call.
    const album = { id: 'all', name: '全部', mediaTypes: kinds };
    await expect(expoPhotoLibrary.assetCount(album, { createdAfter })).resolves.toBe(50_000);
    expect(listing).toHaveBeenCalledTimes(1);
    expect(listing).toHaveBeenCalledWith({ first: 0, ...asked });
  });

  it("counts one folder's assets within that folder", async () => {
    listing.mockResolvedValue({ assets: [], endCursor: '0', hasNextPage: false, totalCount: 7 });
    const camera = { id: '-1739773001', name: 'Camera', mediaTypes: ['image', 'video'] as MediaKind[] };
    await expect(expoPhotoLibrary.assetCount(camera)).resolves.toBe(7);
    // A real folder's id is passed on, and without a filter no `createdAfter` appears.
    expect(listing).toHaveBeenCalledWith({ first: 0, mediaType: ['photo', 'video'], album: '-1739773001' });
  });
});
