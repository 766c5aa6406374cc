/** The line under the PC card while the PC's temporary authorisation of this guest phone runs. */
export interface GuestCountdown {
  text: string;
  expired: boolean;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Whole seconds left, truncated toward zero; below one second the authorisation has expired. */
export function guestCountdown(expiresAt: number, now: number): GuestCountdown {
  const seconds = Math.trunc((expiresAt - now) / 1000);
  if (seconds < 1) return { text: '临时授权已到期，需要重新授权才能继续用', expired: true };
  const time = `${twoDigits(Math.trunc(seconds / 60))}:${twoDigits(seconds % 60)}`;
  return { text: `临时授权剩余 ${time}（到期后需在电脑上重新授权）`, expired: false };
}
