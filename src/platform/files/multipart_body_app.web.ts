import type { MultipartBodies } from '@/platform/files/multipart_body';

import { pickedFile } from '../media/web_picked_files';

/** A browser form: the file part is the picked file itself, and the browser sets the boundary. */
export const formDataBodies: MultipartBodies = {
  async create(fields, file) {
    const entry = pickedFile(file.path);
    if (!entry) throw new Error(`no such file: ${file.path}`);
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append(file.field, entry.file.slice(0, entry.file.size, file.contentType), file.filename);
    return { data: form, headers: {} };
  },
};
