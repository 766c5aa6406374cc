const MIB = 1 << 20;

/**
 * The most bytes an answer of each kind may carry. A larger one fails while it is read, so a
 * host that answers a probe with an endless body costs no more than its cap.
 */
export const ANSWER_CAPS = {
  /** Status, JSON and every other small answer. */
  json: 4 * MIB,
  thumbnail: 16 * MIB,
  /** An original photo, shown or saved. */
  original: 100 * MIB,
  /** A video fetched whole through the tunnel. */
  video: 144 * MIB,
} as const;
