import { useBlobAddress } from './blob_address.web';
import { pickedFile } from './web_picked_files';

const asBlob = async (file: File): Promise<Blob> => file;
const ignore = () => undefined;

/**
 * A browser loads no file address, so a picked file is shown from a blob address of its own
 * file, held while the view shows it; any other address as it is. Null until the address is made.
 */
export function useLocalSource(uri: string): string | null {
  const file = pickedFile(uri)?.file ?? null;
  const address = useBlobAddress(file, asBlob, ignore);
  return file ? address : uri;
}
