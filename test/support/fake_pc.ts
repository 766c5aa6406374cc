import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 speaking the PC companion's interface. It records every request
 * so tests assert on what went over the wire; `route` overrides an answer for one path.
 */
export interface RecordedRequest {
  method: string;
  /** Path with its query. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
  /** Carried by the relay tunnel or the data channel; absent for HTTP. */
  via?: 'relay' | 'channel';
}

/** A tunnel request as the phone frames it. */
export interface TunnelRequestFrame {
  req_id: string;
  method: string;
  /** With its query. */
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The PC's answer in the tunnel's form; bytes travel as Base64. */
export interface TunnelAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  is_base64?: boolean;
}

export interface FakeReply {
  status?: number;
  /** An object is sent as JSON; a string or buffer as is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Destroy the socket without answering. */
  destroy?: boolean;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface FakePcOptions {
  port?: number;
  host?: string;
}

export class FakePc {
  readonly requests: RecordedRequest[] = [];
  hostname = 'TEST-PC';
  statistics = { total_photos: 0, total_videos: 0, total_size: 0 };
  /** Registered device secrets by device id, as base64 text. */
  readonly deviceSecrets = new Map<string, string>();

  private readonly routes = new Map<string, FakeHandler>();
  private server: http.Server | null = null;
  private readonly sockets = new Set<import('node:net').Socket>();

  /** Answer `METHOD /path` (no query) with `handler` instead of the default. */
  route(methodAndPath: string, handler: FakeHandler | FakeReply): this {
    this.routes.set(methodAndPath, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  clearRoutes(): void {
    this.routes.clear();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async start(options: FakePcOptions = {}): Promise<this> {
    const server = http.createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve);
    });
    this.server = server;
    return this;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  /**
   * Answers a request carried by the tunnel through the same routes as HTTP, so the relay and the
   * data channel share this PC. Null when the route hangs or drops the connection.
   */
  async answerTunnelRequest(frame: TunnelRequestFrame, via: 'relay' | 'channel'): Promise<TunnelAnswer | null> {
    const url = new URL(frame.path, 'http://fake-pc');
    const body = Buffer.from(frame.body ?? '', 'utf8');
    const request: RecordedRequest = {
      method: frame.method,
      url: frame.path,
      path: url.pathname,
      query: url.searchParams,
      headers: Object.fromEntries(Object.entries(frame.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
      body,
      json: () => JSON.parse(body.toString('utf8')),
      via,
    };
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`) ?? ((r) => this.defaultReply(r));
    const reply = await handler(request);
    if (reply.destroy || reply.hang) return null;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    const answer: TunnelAnswer = { status: reply.status ?? 200, headers: { ...reply.headers }, body: '' };
    if (Buffer.isBuffer(reply.body)) {
      answer.body = reply.body.toString('base64');
      answer.is_base64 = true;
    } else if (typeof reply.body === 'string') {
      answer.body = reply.body;
    } else {
      answer.body = JSON.stringify(reply.body ?? {});
      answer.headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    return answer;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://fake-pc');
    const body = Buffer.concat(chunks);
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: () => JSON.parse(body.toString('utf8')),
    };
    this.requests.push(request);

    const handler = this.routes.get(`${request.method} ${request.path}`) ?? ((r) => this.defaultReply(r));
    const reply = await handler(request);
    if (reply.destroy) {
      req.socket.destroy();
      return;
    }
    if (reply.hang) return;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    const payload =
      typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
        ? reply.body
        : JSON.stringify(reply.body ?? {});
    const isJson = !(typeof reply.body === 'string' || Buffer.isBuffer(reply.body));
    res.writeHead(reply.status ?? 200, {
      ...(isJson ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
      ...reply.headers,
    });
    res.end(payload);
  }

  private defaultReply(request: RecordedRequest): FakeReply {
    switch (`${request.method} ${request.path}`) {
      case 'GET /api/status':
        return {
          body: {
            hostname: this.hostname,
            statistics: this.statistics,
            server_ip: '127.0.0.1',
            port: this.port,
            cloud_logged_in: true,
          },
        };
      case 'POST /api/device/register-pubkey': {
        const { device_id, secret } = request.json() as { device_id: string; secret: string };
        const known = this.deviceSecrets.get(device_id);
        if (known && known !== secret) return { status: 409, body: { code: 'KEY_MISMATCH', error: 'key mismatch' } };
        this.deviceSecrets.set(device_id, secret);
        return { body: { success: true } };
      }
      default:
        return { status: 404, body: { error: 'not found' } };
    }
  }
}

export async function startFakePc(options?: FakePcOptions): Promise<FakePc> {
  return new FakePc().start(options);
}
