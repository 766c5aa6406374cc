import { Share } from 'react-native';

/**
 * Opens the system share sheet with a text; on Android the subject goes with it as the message's
 * subject. Fails when the sheet cannot be opened; what the user picks there is not reported.
 */
export async function shareText(text: string, subject: string): Promise<void> {
  await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
}
