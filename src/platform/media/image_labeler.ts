import { createBinding } from '../binding';

export interface ImageLabel {
  /** The model's English label. */
  text: string;
  /** 0 to 1. */
  confidence: number;
}

/**
 * On-device labelling of one image file with the general base model. It gives every label the
 * model reports (the model's own floor is 0.5); the caller applies its own threshold.
 */
export interface ImageLabeler {
  label(fileUri: string): Promise<ImageLabel[]>;
}

export const imageLabeler = createBinding<ImageLabeler>('image labeler');
