import { storageService, type StorageService } from './storage_service';

/** Whether the user accepted the privacy policy; a settings store that failed to load counts as no. */
export function consentGiven(storage: StorageService = storageService): boolean {
  try {
    return storage.privacyAgreed;
  } catch {
    return false;
  }
}
