import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

/** A medium tick of the vibration motor; nothing where the phone or the browser has none. */
export function mediumImpact(): void {
  impactAsync(ImpactFeedbackStyle.Medium).catch(() => undefined);
}
