import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

/** The open overlays of the rendered host, oldest first. */
export function openModals() {
  return screen.UNSAFE_queryAllByType(Modal);
}

/** The system back action on the top overlay. */
export function pressBack(): void {
  const modals = openModals();
  fireEvent(modals[modals.length - 1], 'requestClose');
}

/** Closes whatever an earlier test left open (the host's overlays outlive a render). */
export function closeAllOverlays(): void {
  while (openModals().length > 0) pressBack();
}
