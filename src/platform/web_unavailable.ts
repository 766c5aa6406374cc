/**
 * A binding for a facility the browser doesn't have (the web build exists to look at screens):
 * every call fails the way an unreachable native module would, and callers fall back.
 */
export function unavailableOnWeb<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get: (_target, property) =>
      property === 'then' ? undefined : () => Promise.reject(new Error(`${facility} is not available on the web`)),
  });
}
