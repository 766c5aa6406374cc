/*
 * Checks how the result of a three-layer connection test (LAN, relay, cloud) becomes the text,
 * colour, mode and base address shown to the user. Each table row builds a result with the helper,
 * pairs it with a sign-in context and compares the outcome with the fields it names. The rows
 * follow the order of the decision: a LAN answer of 200, then a 403, then the relay, then the
 * failure texts. A second table covers the fallback text for codes the PC may send.
 */
import { AllLayersTestResult, ConnectionMode, ConnectionTestResult } from '@/services/connection/connection_types';

import { decideTestOutcome, humanizeCode, type TestContext } from './test_outcome';

type Lan = Partial<ConstructorParameters<typeof ConnectionTestResult>[0]>;

/**
 * Passing null stands for a LAN probe without an answer, which lets the relay and cloud flags
 * decide. An object, even a nearly empty one, counts as an answer.
 */
function result(lan: Lan | null, { relayOnline = false, cloudReachable = false } = {}) {
  // The spread order matters: the unreachable defaults come first, `reachable` is then switched
  // on, and the row's own fields win last. A field the row leaves out keeps its unreachable value.
  const answered = lan
    ? new ConnectionTestResult({ ...ConnectionTestResult.unreachable, reachable: true, ...lan })
    : ConnectionTestResult.unreachable;
  return new AllLayersTestResult(answered, relayOnline, cloudReachable, '192.168.1.5', '8080');
}

/**
 * The address matches the host and port given to `result`; it shows up in the message for a
 * signed-out user when neither LAN nor relay answers.
 */
const signedOut: TestContext = { signedIn: false, dataChannelOpen: false, address: '192.168.1.5:8080' };
const signedIn: TestContext = { signedIn: true, dataChannelOpen: false, address: '192.168.1.5:8080' };
/**
 * Repeats the module's unexported constant, so a change of wording has to be made in both places.
 */
const PC_NOT_SIGNED_IN = '⚠️ 电脑端还没登录主人账号——请先在电脑上的「鹿栖阁PC端」点登录，登录后才能在外面访问';
const UNKNOWN = (code: string) => `电脑端返回了未识别的状态（${code}），请把这段发给客服`;

describe('decideTestOutcome', () => {
  // Expected objects are partial, so a row lists just the fields it is about. For the pair code
  // lifetime, a given 90 comes through as 90, while a missing one falls back to 120.
  it.each<[string, AllLayersTestResult, TestContext, Partial<ReturnType<typeof decideTestOutcome>>]>([
    [
      '200 from a PC without its owner signed in',
      result({ statusCode: 200, cloudLoggedIn: false }),
      signedOut,
      {
        success: true,
        mode: ConnectionMode.lan,
        apiBase: 'http://192.168.1.5:8080',
        tone: 'warning',
        message: `✔ 已连接！\n${PC_NOT_SIGNED_IN}`,
      },
    ],
    [
      '200 that says nothing of the owner',
      result({ statusCode: 200, cloudLoggedIn: null }),
      signedOut,
      { success: true, mode: ConnectionMode.lan, tone: 'success', message: '✔ 已连接！' },
    ],
    [
      '200 over https, even with the relay online',
      result({ statusCode: 200, cloudLoggedIn: true, scheme: 'https' }, { relayOnline: true }),
      signedIn,
      { success: true, apiBase: 'https://192.168.1.5:8080', message: '✔ 已连接！' },
    ],
    [
      '403 from a PC without its owner signed in',
      result({ statusCode: 403, cloudLoggedIn: false, code: 'DEVICE_PENDING' }),
      signedIn,
      { success: false, tone: 'warning', message: `能连到电脑，但还没放行。\n${PC_NOT_SIGNED_IN}` },
    ],
    [
      '403 GUEST_SLOT_FULL',
      result({ statusCode: 403, code: 'GUEST_SLOT_FULL' }),
      signedOut,
      {
        success: false,
        tone: 'warning',
        message: '能连到电脑，但还没放行：已有另一台手机在用（未注册只限 1 台），注册后可多台',
      },
    ],
    [
      '403 with a code for the general texts',
      result({ statusCode: 403, code: 'RATE_LIMITED' }),
      signedOut,
      { tone: 'warning', message: '✅ 能连到电脑，但电脑端没放行：请求太频繁，等 1 分钟再试' },
    ],
    [
      '403 without a code',
      result({ statusCode: 403, code: null }),
      signedOut,
      { message: `✅ 能连到电脑，但电脑端没放行：${UNKNOWN('')}`, pairCode: null },
    ],
    [
      '403 GUEST_CODE_PENDING with its code and lifetime',
      result({ statusCode: 403, code: 'GUEST_CODE_PENDING', pairCode: '4821', pairCodeExpiresIn: 90 }),
      signedOut,
      {
        message: '已向电脑发出连接申请\n请在电脑上点「临时授权」或「信任」，配对码要一致',
        pairCode: '4821',
        pairCodeSeconds: 90,
      },
    ],
    [
      '403 GUEST_CODE_PENDING without a lifetime',
      result({ statusCode: 403, code: 'GUEST_CODE_PENDING', pairCode: '4821' }),
      signedOut,
      { pairCode: '4821', pairCodeSeconds: 120 },
    ],
    [
      '403 GUEST_CODE_PENDING without a code',
      result({ statusCode: 403, code: 'GUEST_CODE_PENDING' }),
      signedOut,
      { success: false, pairCode: null },
    ],
    [
      'the relay with the data channel open',
      result(null, { relayOnline: true }),
      { ...signedIn, dataChannelOpen: true },
      { success: true, mode: ConnectionMode.p2p, apiBase: '', tone: 'success', message: '已连接（远程直连）' },
    ],
    [
      'the relay alone',
      result(null, { relayOnline: true }),
      signedIn,
      { success: true, mode: ConnectionMode.relay, apiBase: '', message: '已连接（远程访问，速度可能慢一些）' },
    ],
    [
      'nothing but the cloud, signed in',
      result(null, { cloudReachable: true }),
      signedIn,
      { success: false, tone: 'danger', message: '正在重新建立连接…\n电脑端在线，网络恢复后会自动连上，请稍等几秒。' },
    ],
    [
      'nothing at all, signed in',
      result(null),
      signedIn,
      {
        success: false,
        tone: 'danger',
        message: '正在重新建立连接…\n一直连不上，通常是电脑端没有开启，或者网络暂时不通，请稍后重试。',
      },
    ],
    [
      'nothing, signed out, the cloud answering',
      result(null, { cloudReachable: true }),
      signedOut,
      {
        success: false,
        tone: 'danger',
        message:
          '192.168.1.5:8080 没有应答：请确认电脑端已打开，IP 和端口与电脑上显示的一致。\n' +
          '还没登录账号，所以只能连同一个 WiFi 下的电脑。\n注册登录后：在外面（不在同一 WiFi）也能连回自己的电脑。',
      },
    ],
  ])('%s', (_name, given, context, expected) => {
    // `toMatchObject` ignores properties the row doesn't mention: a row without `mode` or
    // `pairCode` would still pass if those changed.
    expect(decideTestOutcome(given, context)).toMatchObject(expected);
  });
});

describe('humanizeCode', () => {
  // Lookup is exact, so the lower-case spelling of a known code gets the unknown text.
  // `constructor` guards the use of a Map: indexing a plain object would find the inherited member
  // instead of falling back. An empty code leaves the brackets empty.
  it.each([
    ['PAIR_TICKET_EXPIRED', '二维码已过期（120 秒），请扫电脑上最新的那张'],
    ['SERVER_NOT_LOGGED_IN', '电脑端还没登录主人账号。请先在电脑上登录「鹿栖阁PC端」，否则手机连不上'],
    ['pair_ticket_expired', UNKNOWN('pair_ticket_expired')],
    ['constructor', UNKNOWN('constructor')],
    ['', UNKNOWN('')],
  ])('%s', (code, text) => {
    expect(humanizeCode(code)).toBe(text);
  });
});
