import type { HttpAnswer } from '@/platform/network/http_exchange';
import { isJsonObject, parseJsonObject } from '@/utils/json_value';
import { decodeUtf8 } from '@/utils/text_codec';

const DEFAULT_COPY_KEY = 'unknown';
const DEFAULT_COOLDOWN_DAYS = 7;
const DEFAULT_CTA = 'install_pc';

/** The cloud's say on showing the space prompt; only `show` and `copyKey` are acted on. */
export class SpacePromptDecision {
  constructor(
    readonly show: boolean,
    readonly copyKey: string,
    readonly cooldownDays: number,
    readonly cta: string,
  ) {}

  /** The decision in a 200 answer of {code: 0, data: {...}}, or null for any other answer. */
  static fromResponse(answer: HttpAnswer): SpacePromptDecision | null {
    if (answer.status !== 200) return null;
    const json = parseJsonObject(decodeUtf8(answer.body));
    if (!json || json.code !== 0 || !isJsonObject(json.data)) return null;
    const { data } = json;
    const copyKey = optionalText(data.copy_key);
    const cta = optionalText(data.cta);
    if (copyKey === undefined || cta === undefined) return null;
    return new SpacePromptDecision(
      data.show === true,
      copyKey || DEFAULT_COPY_KEY,
      cooldownDays(data.cooldown_days),
      cta || DEFAULT_CTA,
    );
  }
}

/** Trimmed text; "" when absent; undefined when present but not text, which spoils the answer. */
function optionalText(value: unknown): string | undefined {
  if (value == null) return '';
  return typeof value === 'string' ? value.trim() : undefined;
}

function cooldownDays(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number.parseInt(value, 10);
  return DEFAULT_COOLDOWN_DAYS;
}
