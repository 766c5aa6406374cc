/** How long the page keeps a download's bytes for the browser to fetch them. */
const KEEP_MS = 60_000;

/**
 * Hands bytes to the browser's own download, which saves them under `name` where it saves
 * downloads. The bytes are copied first: the file they came from may be gone before the browser
 * reads them.
 */
export async function downloadInBrowser(content: Blob, name: string): Promise<void> {
  const copy = new Blob([await content.arrayBuffer()], { type: content.type });
  const address = URL.createObjectURL(copy);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), KEEP_MS);
}

/** The last segment of a file URI, decoded: the name a file goes by. */
export function fileNameOf(fileUri: string): string {
  const last = fileUri.slice(fileUri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
