/** A browser has no motor to tick; the web build is for looking at screens. */
export function mediumImpact(): void {}
