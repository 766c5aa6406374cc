import type { PhotoAsset } from '@/platform/media/photo_library';
import * as pcLibrary from '@/services/pc/pc_library_calls';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import { declinedDigests } from './declined_digests';
import { DigestCache } from './digest_cache';
import { UploadService } from './upload_service';

const log = createLog('[UploadPlan] ');

/** One file a hand-started upload was asked to send. */
export interface UploadCandidate {
  readonly path: string;
  /** The phone asset it is the file of, when it is one: its digest then comes from the digest cache. */
  readonly asset?: PhotoAsset | null;
}

export interface UploadPlan<T extends UploadCandidate> {
  /** What the PC lacks, and what could not be digested, in the order asked; one file per asset and content. */
  readonly toSend: readonly T[];
  /** Files whose content the PC holds already, one per content. */
  readonly onPc: readonly T[];
  /** Each digested file's digest by path (the repeats left out of both lists included). */
  readonly digests: ReadonlyMap<string, string>;
}

/**
 * What a hand-started upload sends: the files are digested (a phone asset's from the digest
 * cache), repeats of an asset or of a content dropped, and the PC asked in one batch which
 * contents it lacks. When it can't answer, everything goes. The user asked for these files, so
 * none of them stays declined. Once `stopped` is aborted (the upload was cancelled) no further file
 * is digested: the digests made so far are kept in the cache and nothing is left to send.
 */
export async function planHandUpload<T extends UploadCandidate>(
  candidates: readonly T[],
  stopped?: AbortSignal,
): Promise<UploadPlan<T>> {
  const cache = await DigestCache.load();
  const digests = new Map<string, string>();
  const seenAssets = new Set<string>();
  const seenPaths = new Set<string>();
  const byDigest = new Map<string, T>();
  const unique: T[] = [];
  for (const candidate of candidates) {
    if (stopped?.aborted) break;
    const assetId = candidate.asset?.id;
    if (seenPaths.has(candidate.path) || (assetId !== undefined && seenAssets.has(assetId))) continue;
    seenPaths.add(candidate.path);
    if (assetId !== undefined) seenAssets.add(assetId);
    const digest = await digestOf(cache, candidate);
    if (digest) {
      digests.set(candidate.path, digest);
      if (byDigest.has(digest)) continue;
      byDigest.set(digest, candidate);
    }
    unique.push(candidate);
  }
  await cache.save();
  if (stopped?.aborted) return { toSend: [], onPc: [], digests };
  await declinedDigests.forget(byDigest.keys());

  let lacking: ReadonlySet<string>;
  try {
    lacking = new Set(byDigest.size > 0 ? await pcLibrary.checkBatch([...byDigest.keys()]) : []);
  } catch (error) {
    log(`检查重复失败，将上传全部: ${describeError(error)}`);
    lacking = new Set(byDigest.keys());
  }
  const missing = (candidate: T) => {
    const digest = digests.get(candidate.path);
    return digest === undefined || lacking.has(digest);
  };
  return { toSend: unique.filter(missing), onPc: unique.filter((candidate) => !missing(candidate)), digests };
}

async function digestOf(cache: DigestCache, { path, asset }: UploadCandidate): Promise<string> {
  if (asset) return cache.digestOf(asset, path);
  return (await UploadService.getFileMD5(path)) ?? '';
}
