import { photoLibrary } from '@/platform/media/photo_library';

import { BackupCheckService } from './backup_check_service';
import { DigestCache } from './digest_cache';

/**
 * Whether a photo or video of the phone has this content: first among the assets the digest
 * cache knows it of (those still having their file), else by digesting the library's assets
 * through the cache, which usually knows them all from the last backup check.
 */
export async function phoneHoldsContent(digest: string): Promise<boolean> {
  if (!digest) return false;
  const library = photoLibrary.get();
  const cache = await DigestCache.load();
  for (const id of cache.assetIdsWith(digest)) {
    if (await library.assetFile(id).catch(() => null)) return true;
  }
  try {
    for (const asset of await BackupCheckService.scanLocalAssets()) {
      const file = await library.assetFile(asset.id).catch(() => null);
      if (file && (await cache.digestOf(asset, file.uri)) === digest) return true;
    }
    return false;
  } finally {
    await cache.save();
  }
}
