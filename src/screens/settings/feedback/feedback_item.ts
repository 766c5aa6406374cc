import { idText, type JsonObject } from '@/utils/json_value';
import type { ToneName } from '@/widgets/app_theme';

export interface FeedbackBadge {
  label: string;
  /** The badge's colour; the quiet grey without one. */
  tone: ToneName | null;
}

const STATUS_BADGES = new Map<string, FeedbackBadge>([
  ['pending', { label: '待处理', tone: 'warning' }],
  ['processing', { label: '处理中', tone: 'info' }],
  ['resolved', { label: '已解决', tone: 'success' }],
  ['closed', { label: '已关闭', tone: null }],
]);
const UNKNOWN_STATUS: FeedbackBadge = { label: '未知', tone: null };

// The history's own codes, apart from the form's Chinese labels: an item sent as "功能建议" is "其他反馈".
const TYPE_LABELS = new Map<string, string>([
  ['bug', '问题反馈'],
  ['feature', '功能建议'],
  ['complaint', '投诉建议'],
]);
const OTHER_TYPE = '其他反馈';

/** One feedback item as its card shows it. */
export interface FeedbackCard {
  badge: FeedbackBadge;
  typeLabel: string;
  content: string;
  createdAt: string;
  /** The official reply, or null when there is none to show. */
  reply: string | null;
}

/** A status or type that is not a text counts as one the tables do not know. */
function code(value: unknown, absent: string): string | null {
  if (value === undefined || value === null) return absent;
  return typeof value === 'string' ? value : null;
}

export function feedbackCard(item: JsonObject): FeedbackCard {
  const status = code(item.status, 'pending');
  const type = code(item.type, 'other');
  const reply = idText(item.reply);
  return {
    badge: (status !== null && STATUS_BADGES.get(status)) || UNKNOWN_STATUS,
    typeLabel: (type !== null && TYPE_LABELS.get(type)) || OTHER_TYPE,
    content: idText(item.content),
    createdAt: idText(item.created_at),
    reply: reply === '' ? null : reply,
  };
}
