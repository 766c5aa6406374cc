/** Skia is built into the app on the phone: nothing to load before its first use. */
export async function loadSkia(): Promise<void> {}
