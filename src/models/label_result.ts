/** One label the on-device model gave a photo: the model's English name, its Chinese name, the confidence. */
export class LabelResult {
  constructor(
    readonly labelEn: string,
    readonly labelZh: string,
    readonly confidence: number,
  ) {
    Object.freeze(this);
  }
}
