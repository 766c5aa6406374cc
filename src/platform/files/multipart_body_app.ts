import type { MultipartBodies } from '@/platform/files/multipart_body';

/** React Native's own FormData part for a file: the native networking layer reads it from disk. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export const formDataBodies: MultipartBodies = {
  async create(fields, file) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const part: NativeFilePart = { uri: file.path, name: file.filename, type: file.contentType };
    form.append(file.field, part as unknown as Blob);
    // The native layer adds the boundary to this type when it builds the body.
    return { data: form, headers: { 'Content-Type': 'multipart/form-data' } };
  },
};
