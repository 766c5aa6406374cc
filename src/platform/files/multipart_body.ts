import { createBinding } from '../binding';

/** The file part of a form: its bytes come from the file when the request is sent. */
export interface MultipartFilePart {
  field: string;
  /** The file's path or file URI. */
  path: string;
  /** The name the part carries, which need not be the file's own. */
  filename: string;
  contentType: string;
}

/** A form-data request body as the platform's HTTP client sends it, with its headers. */
export interface MultipartBody {
  data: unknown;
  headers: Record<string, string>;
}

/**
 * Builds form-data bodies whose file part is streamed from disk while the request is sent, so a
 * file of any size never sits in memory.
 */
export interface MultipartBodies {
  /** The text parts in their order, then the file part. */
  create(fields: readonly (readonly [string, string])[], file: MultipartFilePart): Promise<MultipartBody>;
}

export const multipartBodies = createBinding<MultipartBodies>('multipart bodies');
