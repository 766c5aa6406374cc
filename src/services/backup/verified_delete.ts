import { photoLibrary, type AssetFile } from '@/platform/media/photo_library';

import * as pcLibrary from '@/services/pc/pc_library_calls';

/** A phone asset with the digest the PC confirmed when it was last checked. */
export interface DigestedAsset {
  readonly id: string;
  readonly hash: string;
}

export interface VerifiedDeletion<T extends DigestedAsset> {
  /** Unchanged since the check and still on the PC: handed to the library. */
  readonly verified: readonly T[];
  /** What the library reports gone afterwards. */
  readonly deleted: readonly T[];
}

/** The asset's file; none when the library no longer has the asset or its file. */
export async function assetFileOf(assetId: string): Promise<AssetFile | null> {
  try {
    return await photoLibrary.get().assetFile(assetId);
  } catch {
    return null;
  }
}

/**
 * Deletes phone copies whose content the PC holds, never on an old answer: every chosen file is
 * digested again (`digest`), the PC is asked once more in one batch, and only what is unchanged
 * and still on the PC goes to the library, in one request so Android asks the user once. A
 * failed check or a refused deletion reaches the caller, having deleted nothing of its own.
 */
export async function deleteVerifiedCopies<T extends DigestedAsset>(
  chosen: readonly T[],
  digest: (file: AssetFile) => Promise<string | null>,
): Promise<VerifiedDeletion<T>> {
  const unchanged: T[] = [];
  for (const item of chosen) {
    const file = await assetFileOf(item.id);
    if (file && (await digest(file)) === item.hash) unchanged.push(item);
  }
  if (unchanged.length === 0) return { verified: [], deleted: [] };
  const lacking = new Set(await pcLibrary.checkBatch([...new Set(unchanged.map((item) => item.hash))]));
  const verified = unchanged.filter((item) => !lacking.has(item.hash));
  if (verified.length === 0) return { verified, deleted: [] };
  const gone = new Set(await photoLibrary.get().deleteAssets(verified.map((item) => item.id)));
  return { verified, deleted: verified.filter((item) => gone.has(item.id)) };
}
