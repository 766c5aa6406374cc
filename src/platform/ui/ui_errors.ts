/**
 * Uncaught JavaScript errors (React Native's global handler) and render errors (the root's error
 * boundary) both reach one handler, which replaces the default red-box reporting.
 */
export type UiErrorListener = (error: unknown, stack: string) => void;

let listener: UiErrorListener | null = null;

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export function installGlobalErrorHandler(handler: UiErrorListener): void {
  listener = handler;
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  errorUtils?.setGlobalHandler((error) => reportUiError(error, stackOf(error)));
}

export function reportUiError(error: unknown, stack: string): void {
  listener?.(error, stack);
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
