import type { SqlRow } from '@/platform/storage/sqlite';

export interface LabelCount {
  label: string;
  count: number;
}

const MAX_LISTED_LABELS = 100;

/** Model labels that describe how a picture looks rather than what it shows; never listed. */
const UNLISTED_LABELS = new Set([
  'bumper',
  'wheel',
  'eyelash',
  'metal',
  'paper',
  'pattern',
  'monochrome',
  'black-and-white',
  'black and white',
  'greyscale',
  'grayscale',
  'design',
  'graphic design',
  'material property',
  'font',
  'automotive design',
  'automotive exterior',
  'automotive lighting',
  'rim',
  'spoke',
  'hubcap',
  'alloy wheel',
  'automotive wheel system',
  'circle',
  'rectangle',
  'line',
  'angle',
  'triangle',
  'square',
  'ellipse',
  'material',
  'texture',
  'lighting',
  'shadow',
  'reflection',
]);

/** Whether the text holds a CJK ideograph; a plain loop, far cheaper than a regular expression on the phone. */
function hasChinese(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x4e00 && code <= 0x9fff) return true;
  }
  return false;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The labels to browse from the database's groups (Chinese label, one English label, photo
 * count), most photos first. Groups stored before their translation was known join the
 * translated group; groups still without a Chinese name are left out.
 */
export function groupLabelRows(rows: readonly SqlRow[], toChinese: (labelEn: string) => string): LabelCount[] {
  const byLabel = new Map<string, LabelCount>();
  const entries: LabelCount[] = [];
  // An index loop: the phone's engine steps a for-of through the iterator protocol.
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const labelZh = text(row.label_zh);
    const labelEn = text(row.label_en).toLowerCase().trim();
    if (UNLISTED_LABELS.has(labelEn)) continue;
    const label = hasChinese(labelZh) ? labelZh : toChinese(labelEn || labelZh);
    if (!hasChinese(label)) continue;
    const count = Math.trunc(Number(row.count));
    const entry = byLabel.get(label);
    if (entry) {
      entry.count += count;
    } else {
      const added = { label, count };
      byLabel.set(label, added);
      entries.push(added);
    }
  }
  return entries.sort((a, b) => b.count - a.count).slice(0, MAX_LISTED_LABELS);
}
