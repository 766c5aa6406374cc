import { ConnectionMode, type AllLayersTestResult } from '@/services/connection/connection_types';
import type { ToneName } from '@/widgets/app_theme';

/** What a connection test ends with: the status text, the snack bar's colour and what follows. */
export interface TestOutcome {
  success: boolean;
  message: string;
  /** The mode and base the application is marked connected with on success. */
  mode: ConnectionMode;
  apiBase: string;
  /** green, orange or red. */
  tone: Extract<ToneName, 'success' | 'warning' | 'danger'>;
  /** A pair code the PC asks this guest to confirm, with its lifetime in seconds. */
  pairCode: string | null;
  pairCodeSeconds: number;
}

const PC_NOT_SIGNED_IN = '⚠️ 电脑端还没登录主人账号——请先在电脑上的「鹿栖阁PC端」点登录，登录后才能在外面访问';
const DEFAULT_PAIR_SECONDS = 120;

/** The texts of a 403 refusal by the PC's code. */
const REFUSALS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    GUEST_REJECTED: '电脑那边拒绝了这次连接。要再试一次，点下面「连接电脑」重新申请。',
    NEED_APPROVAL: '还没向电脑发出连接申请。点下面「连接电脑」发起申请，电脑上会弹一个 4 位码。',
    GUEST_CODE_PENDING: '已向电脑发出连接申请\n请在电脑上点「临时授权」或「信任」，配对码要一致',
    DEVICE_PENDING: '能连到电脑，但还没放行：正在等待主人审批。\n在电脑上的连接申请里点「信任」后即可使用。',
    OWNER_DEVICE_PENDING:
      '能连到电脑，但还没放行。\n您的手机号与主人账号相同，请在PC端程序「多用户管理」中点击「认证为主人手机」后即可使用',
    DEVICE_LIMIT_EXCEEDED: '能连到电脑，但还没放行：这台电脑绑定的手机已满，联系主人在电脑上撤掉一台',
    GUEST_SLOT_FULL: '能连到电脑，但还没放行：已有另一台手机在用（未注册只限 1 台），注册后可多台',
    GUEST_LAN_ONLY: '能连到电脑，但还没放行：游客只能在家里同一个 WiFi 下用，注册后可以在外面访问',
  }),
);

/** The texts of the PC's other codes. */
const CODE_TEXTS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    DEVICE_SIGN_INVALID: '这台手机还没被认过，回电脑上重新扫一次码，或在电脑上点「临时授权」',
    SERVER_NOT_LOGGED_IN: '电脑端还没登录主人账号。请先在电脑上登录「鹿栖阁PC端」，否则手机连不上',
    LAN_ONLY: '电脑端没登录账号，现在只能在同一 WiFi 下连；电脑登录后可在外面连',
    PAIR_REQUIRED: '这台手机还没和电脑配对过，请扫电脑上的二维码，或在设置里点「连接电脑」发出申请',
    PAIR_BAD_REQUEST: '配对信息不完整，请重新扫一次电脑上的二维码',
    PAIR_NOT_LAN: '请让手机连上和电脑同一个 WiFi 再扫码',
    PAIR_TICKET_INVALID: '二维码已刷新，请扫电脑上最新的那张',
    PAIR_TICKET_EXPIRED: '二维码已过期（120 秒），请扫电脑上最新的那张',
    PAIR_TICKET_USED: '这张二维码已经用过了，请重新扫码',
    DEVICE_ID_REQUIRED: '这台手机的设备标识没传上去，请把 APP 升级到最新版再试',
    IP_NOT_ALLOWED: '当前网络不在电脑的允许列表里，往电脑端把这个网络的 IP 加进白名单',
    RATE_LIMITED: '请求太频繁，等 1 分钟再试',
    UPLOAD_INGEST_FAIL: '电脑端写入失败：检查磁盘空间是否满了，或照片目录有没有写权限',
  }),
);

/** The text for a PC refusal code, by exact comparison. */
export function humanizeCode(code: string): string {
  return CODE_TEXTS.get(code) ?? `电脑端返回了未识别的状态（${code}），请把这段发给客服`;
}

export interface TestContext {
  /** The user is signed in to the cloud account. */
  signedIn: boolean;
  /** The relay client's data channel is open. */
  dataChannelOpen: boolean;
  /** The address and port tested, "<ip>:<port>". */
  address: string;
}

const failure = (message: string, tone: TestOutcome['tone']): TestOutcome => ({
  success: false,
  message,
  mode: ConnectionMode.none,
  apiBase: '',
  tone,
  pairCode: null,
  pairCodeSeconds: DEFAULT_PAIR_SECONDS,
});

/** The first row of the outcome table that fits the test's result decides. */
export function decideTestOutcome(
  result: AllLayersTestResult,
  { signedIn, dataChannelOpen, address }: TestContext,
): TestOutcome {
  const lan = result.lan;
  // Only an explicit false counts: an answer without the field says nothing.
  const pcNotSignedIn = lan.cloudLoggedIn === false;
  const lanSuccess = (message: string, tone: TestOutcome['tone']): TestOutcome => ({
    ...failure(message, tone),
    success: true,
    mode: ConnectionMode.lan,
    apiBase: result.lanApiBase,
  });

  if (lan.statusCode === 200) {
    return pcNotSignedIn
      ? lanSuccess(`✔ 已连接！\n${PC_NOT_SIGNED_IN}`, 'warning')
      : lanSuccess('✔ 已连接！', 'success');
  }
  if (lan.reachable && lan.statusCode === 403) {
    if (pcNotSignedIn) return failure(`能连到电脑，但还没放行。\n${PC_NOT_SIGNED_IN}`, 'warning');
    const code = lan.code ?? '';
    const refusal = REFUSALS.get(code) ?? `✅ 能连到电脑，但电脑端没放行：${humanizeCode(code)}`;
    const outcome = failure(refusal, 'warning');
    if (code === 'GUEST_CODE_PENDING') {
      outcome.pairCode = lan.pairCode;
      outcome.pairCodeSeconds = lan.pairCodeExpiresIn ?? DEFAULT_PAIR_SECONDS;
    }
    return outcome;
  }
  if (result.relayOnline) {
    return dataChannelOpen
      ? { ...failure('已连接（远程直连）', 'success'), success: true, mode: ConnectionMode.p2p }
      : { ...failure('已连接（远程访问，速度可能慢一些）', 'success'), success: true, mode: ConnectionMode.relay };
  }
  if (signedIn) {
    return failure(
      result.cloudReachable
        ? '正在重新建立连接…\n电脑端在线，网络恢复后会自动连上，请稍等几秒。'
        : '正在重新建立连接…\n一直连不上，通常是电脑端没有开启，或者网络暂时不通，请稍后重试。',
      'danger',
    );
  }
  // What failed comes first: without it the note reads as if signing in were the fix.
  return failure(
    `${address} 没有应答：请确认电脑端已打开，IP 和端口与电脑上显示的一致。\n` +
      '还没登录账号，所以只能连同一个 WiFi 下的电脑。\n注册登录后：在外面（不在同一 WiFi）也能连回自己的电脑。',
    'danger',
  );
}
