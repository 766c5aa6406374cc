import { config, overrideServiceUrls } from '@/config';

import { FakePc, type FakeHandler, type FakeReply, type RecordedRequest } from './fake_pc';

/**
 * The vendor's cloud service on 127.0.0.1: the `/api/v1/` calls answering the envelope
 * {code, data, msg|message}, and the error-report endpoint "/report". It runs on the PC double's
 * HTTP machinery, so it records every request the same way; `route` overrides one answer.
 */
export class FakeCloud {
  /** The account the service knows. */
  token = 'cloud-token-1';
  phone = '13800001111';
  smsCode = '123456';
  password = 'pass1234';
  /** What `GET /api/v1/prompt/space` answers a signed-in phone in `data`. */
  spacePrompt: Record<string, unknown> = { show: true, copy_key: 'album_heavy', cooldown_days: 7, cta: 'install_pc' };
  /** The signalling secret the peer-to-peer configuration hands out. */
  p2pSecret = 'cloud-p2p-secret';
  /** What `GET /api/v1/notice/unread` counts for the signed-in account. */
  unreadNotices = 0;
  /** What `GET /api/v1/app/version` answers in `data`. */
  latestVersion: Record<string, unknown> = { latestVersion: '1.0.0', changelog: '', downloadUrl: '' };

  private readonly http = new FakePc();

  get requests(): RecordedRequest[] {
    return this.http.requests;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.http.requestsTo(path);
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  route(methodAndPath: string, handler: FakeHandler | FakeReply): this {
    this.http.route(methodAndPath, handler);
    return this;
  }

  /** Answers the requests to `methodAndPath` with `replies` in turn; the last one stays. */
  answerInTurn(methodAndPath: string, ...replies: (FakeReply | FakeHandler)[]): this {
    let next = 0;
    return this.route(methodAndPath, (request) => {
      const reply = replies[Math.min(next++, replies.length - 1)];
      return typeof reply === 'function' ? reply(request) : reply;
    });
  }

  /** Back to the default answers, with no recorded requests. */
  reset(): void {
    this.http.requests.length = 0;
    this.http.clearRoutes();
    for (const [methodAndPath, handler] of Object.entries(this.defaults())) this.http.route(methodAndPath, handler);
  }

  async start(): Promise<this> {
    await this.http.start();
    this.reset();
    return this;
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  private signedIn(request: RecordedRequest): boolean {
    return request.headers.authorization === `Bearer ${this.token}`;
  }

  private defaults(): Record<string, FakeHandler> {
    const ok = (data: unknown = null): FakeReply => ({ body: { code: 0, data, msg: 'ok' } });
    const refused = (code: number, msg: string): FakeReply => ({ body: { code, msg, message: msg } });
    const unauthorized: FakeReply = { status: 401, body: { code: 401, message: '未登录' } };
    const account = () => ({ token: this.token, user: { phone: this.phone, email: 'owner@example.com' } });
    const body = (request: RecordedRequest) => request.json() as Record<string, unknown>;
    return {
      'POST /api/v1/auth/exchange': (r) => (body(r).code === 'good-code' ? ok(account()) : refused(1, 'code无效')),
      'GET /api/v1/user/info': (r) =>
        this.signedIn(r) ? ok({ phone: this.phone, email: 'owner@example.com', nickname: '小鹿' }) : unauthorized,
      'POST /api/v1/user/register-device': (r) => (this.signedIn(r) ? ok({}) : unauthorized),
      'POST /api/v1/user/logout': () => ok(),
      'POST /api/v1/user/send-email-code': () => ok(),
      'POST /api/v1/user/send-sms': () => ok(),
      'POST /api/v1/user/register-pwd': () => ok(account()),
      'POST /api/v1/user/login': (r) =>
        body(r).code === this.smsCode ? ok({ token: this.token, account: this.phone }) : refused(1001, '验证码错误'),
      'POST /api/v1/user/login-pwd': (r) =>
        body(r).password === this.password ? ok({ token: this.token, account: this.phone }) : refused(1002, '密码错误'),
      'POST /api/v1/user/reset-password-email': () => ok(),
      'POST /api/v1/user/set-password': (r) => (this.signedIn(r) ? ok() : unauthorized),
      'POST /api/v1/user/delete-account': (r) =>
        this.signedIn(r) ? { body: { code: 0, msg: '注销申请已提交' } } : unauthorized,
      'POST /api/v1/wechat/login': () => ({ body: { success: true, ...account() } }),
      'GET /api/v1/device/change-request': () => ok(null),
      'POST /api/v1/device/change-approve': () => ok(),
      'POST /api/v1/device/change-reject': () => ok(),
      'POST /api/v1/device/force-change': () => ok(account()),
      'GET /api/v1/feedback': () => ok([]),
      'POST /api/v1/feedback': () => ({ body: { code: 0, message: '感谢反馈' } }),
      'GET /api/v1/broadcast/banners': () => ok([]),
      'POST /api/v1/app/activate': () => ok(),
      'GET /api/v1/prompt/space': (r) => (this.signedIn(r) ? ok(this.spacePrompt) : unauthorized),
      'POST /api/v1/prompt/space/ack': (r) => (this.signedIn(r) ? ok() : unauthorized),
      'POST /report': () => ({ body: {} }),
      'GET /api/v1/user/p2p_config': (r) =>
        r.headers['x-api-key'] === config.p2pConfigApiKey ? ok({ p2p_secret: this.p2pSecret }) : unauthorized,
      'GET /api/v1/notice/unread': (r) => (this.signedIn(r) ? ok({ unread: this.unreadNotices }) : unauthorized),
      'GET /api/v1/app/version': () => ok(this.latestVersion),
      'GET /': () => ({ status: 404, body: { error: 'not found' } }),
    };
  }
}

export async function startFakeCloud(): Promise<FakeCloud> {
  return new FakeCloud().start();
}

/**
 * One cloud double for the file (or the describe block it is called in), which the app's cloud
 * address points at: started before its tests, reset before each one, stopped after them all.
 */
export function useFakeCloud(): FakeCloud {
  const cloud = new FakeCloud();
  beforeAll(async () => {
    await cloud.start();
    overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
  });
  beforeEach(() => cloud.reset());
  afterAll(() => cloud.stop());
  return cloud;
}
