/** The address an image view loads a file or network address from; on the phone, the address itself. */
export function useLocalSource(uri: string): string | null {
  return uri;
}
