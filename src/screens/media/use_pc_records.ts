import { useState } from 'react';

import type { PhotoModel } from '@/models/photo_model';
import type { PcPhotoSource } from '@/navigation/routes';
import { useAppProvider } from '@/providers/use_app_provider';

import { recordsOf } from './pc_photo_routes';

/**
 * The records a PC photo route shows, read by id from its source: null while the source holds no
 * record `id` (a reopened address waits so for the list to load), then held as they were, so a
 * later change of the list does not move the screen under the user.
 */
export function useHeldPcRecords(source: PcPhotoSource, id: string | undefined): readonly PhotoModel[] | null {
  const provider = useAppProvider();
  const [held, setHeld] = useState<readonly PhotoModel[] | null>(null);
  if (held) return held;
  const live = recordsOf(source, provider.photos);
  if (!id || !live.some((photo) => photo.id === id)) return null;
  const copy = [...live];
  setHeld(copy);
  return copy;
}
