import { sendHttp } from '@/platform/network/http_exchange';
import { failureMessage } from '@/services/http/failure_message';
import { ANSWER_CAPS } from '@/utils/answer_caps';
import { clock } from '@/utils/clock';
import { decodeHttpText } from '@/utils/text_codec';

const PAGE_CHECK_TIMEOUT_MS = 10_000;

/**
 * Whether the PC answers the player page's address with a web page: null when it does, else
 * why not. A web view shows any answer as a page (a 404's body, a JSON error), so a PC without
 * the page must be caught before the view is given the address.
 */
export async function playerPageProblem(url: string): Promise<string | null> {
  try {
    const answer = await sendHttp({
      url,
      method: 'GET',
      timeoutMs: clock.ms(PAGE_CHECK_TIMEOUT_MS),
      maxBytes: ANSWER_CAPS.json,
    });
    if (answer.status !== 200) return `电脑端没有这个视频的播放页（HTTP ${answer.status}）`;
    const type = answer.headers['content-type'] ?? '';
    const text = decodeHttpText(answer.body, type).trimStart();
    if (!/text\/html/i.test(type) || !text.startsWith('<')) return '电脑端返回的不是播放页';
    return null;
  } catch (error) {
    return failureMessage(error);
  }
}
