import type { MultipartBodies } from '@/platform/files/multipart_body';

import { expoFileSystem } from './file_system_app.web';

/** A browser form: the file part is the file's blob itself, and the browser sets the boundary. */
export const formDataBodies: MultipartBodies = {
  async create(fields, file) {
    const blob = await expoFileSystem.blobOf(file.path);
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append(file.field, blob.slice(0, blob.size, file.contentType), file.filename);
    return { data: form, headers: {} };
  },
};
