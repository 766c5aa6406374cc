import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FAKE_PC_TLS } from '../fixtures/fake_pc_tls';
import {
  writeEndless,
  type FakeHandler,
  type FakeReply,
  type RecordedRequest,
  type StoredUpload,
  type TunnelAnswer,
  type TunnelRequestFrame,
  type UploadStep,
} from './fake_pc_wire';
import { answerCors } from './loopback_cors';
import { receiveMultipart, type FileSink } from './multipart_receiver';

export interface FakePcOptions {
  port?: number;
  host?: string;
  /** 'only': https with a self-signed certificate; 'both': http and https on the same port. */
  tls?: 'only' | 'both';
  /**
   * Answer a browser page served from another loopback port (preflights included). The PC itself
   * speaks to phones, which send no origin; this is for the demo and the browser walk.
   */
  cors?: boolean;
}

/** The record fields that name a path whose bytes `files` holds. */
const MEDIA_KEYS = ['thumbnail_url', 'original_url', 'download_url', 'video_url'];

export { heldUpload } from './fake_pc_wire';
export type {
  FakeHandler,
  FakeReply,
  RecordedRequest,
  StoredUpload,
  TunnelAnswer,
  TunnelRequestFrame,
  UploadStep,
} from './fake_pc_wire';

/**
 * A real HTTP server on 127.0.0.1 speaking the PC companion's interface. It records every request
 * so tests assert on what went over the wire; `route` overrides an answer for one path.
 */
export class FakePc {
  readonly requests: RecordedRequest[] = [];
  /** Failures of the double's own handlers (a route that threw, a body it could not read). */
  readonly handlerErrors: unknown[] = [];
  hostname!: string;
  statistics!: { total_photos: number; total_videos: number; total_size: number };
  /** Registered device secrets by device id, as base64 text. */
  readonly deviceSecrets = new Map<string, string>();
  /** The library as the PC lists it: one JSON record per photo. */
  photos!: Record<string, unknown>[];
  /** Bytes a GET of the path answers: downloads ("/api/download/<id>") and media addresses. */
  readonly files = new Map<string, Buffer>();
  /** Content digests (lowercase hex MD5) the PC holds. */
  readonly digests = new Set<string>();
  readonly subUsers = new Map<string, { display_name: string; pin: string }>();
  /** The token a sub-account receives when it signs in. */
  subToken!: string;
  /** What `/api/p2p_config` answers. */
  p2pConfig!: Record<string, unknown>;
  /** Pairing tickets the PC's QR code currently offers; each is redeemed once. */
  readonly pairTickets = new Set<string>();
  /** Every file taken, in order; a file sent twice is stored twice. */
  readonly uploads: StoredUpload[] = [];
  /** Dying mode: the connection of a LAN upload is cut once this many body bytes have arrived. */
  uploadDieAfterBytes: number | null = null;
  /** Stalling mode: a LAN upload's body is no longer read once this many bytes have arrived. */
  uploadStallAfterBytes: number | null = null;
  /** The fates of the next LAN uploads, one taken per upload; once it is empty every upload is stored. */
  readonly uploadScript: UploadStep[] = [];
  /** Called with every file taken, once it is on disk (a PC that files uploads into its library). */
  onUploadStored: ((upload: StoredUpload) => void) | null = null;
  private nextPhotoId!: number;
  private storeFolder: string | null = null;
  /** Relay pieces received so far, by file name. */
  private readonly pieces = new Map<string, Buffer[]>();

  private readonly routes = new Map<string, FakeHandler>();
  private server: net.Server | null = null;
  private tls: FakePcOptions['tls'];
  private cors = false;
  private readonly sockets = new Set<net.Socket>();
  /** Delays of answers still waiting; a stop ends them, so no timer outlives the double. */
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor() {
    this.reset();
  }

  /** Back to a PC just started: default answers and library, nothing recorded, registered or stored. */
  reset(): void {
    this.requests.length = 0;
    this.handlerErrors.length = 0;
    this.routes.clear();
    this.hostname = 'TEST-PC';
    this.statistics = { total_photos: 0, total_videos: 0, total_size: 0 };
    this.deviceSecrets.clear();
    this.photos = [];
    this.files.clear();
    this.digests.clear();
    this.subUsers.clear();
    this.subToken = 'sub-token-1';
    this.p2pConfig = { p2p_user_id: 'pc-user-1', p2p_secret: 'pc-secret-1' };
    this.pairTickets.clear();
    this.nextPhotoId = 1001;
    this.clearUploads();
  }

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
    this.tls = options.tls;
    this.cors = options.cors ?? false;
    const server = this.createServer();
    server.on('connection', (socket: net.Socket) => {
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
    return `${this.tls === 'only' ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  private createServer(): net.Server {
    const plain = http.createServer((req, res) => this.serve(req, res, 'http'));
    if (!this.tls) return plain;
    const secure = https.createServer(FAKE_PC_TLS, (req, res) => this.serve(req, res, 'https'));
    if (this.tls === 'only') return secure;
    // Both schemes on one port: a TLS connection opens with a handshake record (first byte 0x16).
    return net.createServer((socket) => {
      socket.once('data', (first) => {
        socket.pause();
        socket.unshift(first);
        (first[0] === 0x16 ? secure : plain).emit('connection', socket);
        process.nextTick(() => socket.resume());
      });
    });
  }

  /** Resolves after `ms`, or at once when the double stops. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  async stop(): Promise<void> {
    for (const [timer, resolve] of this.waits) {
      clearTimeout(timer);
      resolve();
    }
    this.waits.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
    this.clearUploads();
  }

  /** Forgets every stored file (and its bytes on disk). */
  clearUploads(): void {
    this.uploads.length = 0;
    this.pieces.clear();
    this.uploadDieAfterBytes = null;
    this.uploadStallAfterBytes = null;
    this.uploadScript.length = 0;
    if (this.storeFolder) rmSync(this.storeFolder, { recursive: true, force: true });
    this.storeFolder = null;
  }

  private newStorePath(): string {
    this.storeFolder ??= mkdtempSync(join(tmpdir(), 'hollowfen-pc-'));
    return join(this.storeFolder, `upload-${this.uploads.length + 1}-${Date.now()}`);
  }

  /** Takes a whole file that arrived by a relay upload or a channel transfer. */
  storeUpload(
    via: 'relay' | 'channel',
    filename: string,
    bytes: Buffer,
    fields: Record<string, unknown>,
    headers: http.IncomingHttpHeaders = {},
  ): StoredUpload {
    const path = this.newStorePath();
    writeFileSync(path, bytes);
    const md5 = createHash('md5').update(bytes).digest('hex');
    const upload: StoredUpload = {
      id: this.nextPhotoId++,
      via,
      fields,
      filename,
      contentType: null,
      size: bytes.length,
      md5,
      path,
      headers,
    };
    this.uploads.push(upload);
    this.digests.add(md5);
    this.onUploadStored?.(upload);
    return upload;
  }

  /** A LAN upload, read as it streams in: the file goes straight to disk and its digest is made on the way. */
  private async receiveLanUpload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    request: RecordedRequest,
  ): Promise<void> {
    const boundary = /boundary=("?)([^";]+)\1/.exec(req.headers['content-type'] ?? '')?.[2];
    if (!boundary) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'no boundary' }));
      return;
    }
    let received = 0;
    const faults = this;
    async function* watched(): AsyncGenerator<Buffer> {
      for await (const chunk of req) {
        received += (chunk as Buffer).length;
        if (faults.uploadDieAfterBytes !== null && received >= faults.uploadDieAfterBytes) {
          req.socket.destroy();
          return;
        }
        if (faults.uploadStallAfterBytes !== null && received >= faults.uploadStallAfterBytes) {
          await new Promise(() => undefined);
        }
        yield chunk as Buffer;
      }
    }
    const files: { path: string; hash: ReturnType<typeof createHash>; size: number }[] = [];
    const openFile = (): FileSink => {
      const path = this.newStorePath();
      const out = createWriteStream(path);
      const file = { path, hash: createHash('md5'), size: 0 };
      files.push(file);
      return {
        async write(chunk) {
          file.hash.update(chunk);
          file.size += chunk.length;
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        },
        end: () => new Promise<void>((resolve) => out.end(() => resolve())),
      };
    };
    let form;
    try {
      form = await receiveMultipart(watched(), boundary, openFile);
    } catch {
      req.destroy();
      return;
    }
    const fields = Object.fromEntries(form.fields);
    Object.assign(request, { json: () => fields });
    const [part] = form.files;
    const [file] = files;
    if (!part || !file) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'no file' }));
      return;
    }
    const md5 = file.hash.digest('hex');
    const upload: StoredUpload = {
      id: this.nextPhotoId++,
      via: 'lan',
      fields,
      filename: part.filename ?? '',
      contentType: part.contentType,
      size: file.size,
      md5,
      path: file.path,
      headers: req.headers,
    };
    this.uploads.push(upload);
    this.digests.add(md5);
    this.onUploadStored?.(upload);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ success: true, photo_id: upload.id, filename: upload.filename }));
  }

  /** A relay upload: one piece, or piece i of n kept until the last one arrives. */
  private relayUpload(request: RecordedRequest): FakeReply {
    const body = request.json() as Record<string, unknown>;
    const filename = String(body.filename ?? '');
    const bytes = Buffer.from(String(body.file_data ?? ''), 'base64');
    if (typeof body.chunk_index !== 'number') {
      const upload = this.storeUpload('relay', filename, bytes, body, request.headers);
      return { body: { success: true, photo_id: upload.id, filename } };
    }
    const pieces = body.chunk_index === 0 ? [] : (this.pieces.get(filename) ?? []);
    pieces[body.chunk_index] = bytes;
    this.pieces.set(filename, pieces);
    if (body.chunk_index !== Number(body.total_chunks) - 1)
      return { body: { success: true, chunk_index: body.chunk_index } };
    this.pieces.delete(filename);
    const upload = this.storeUpload('relay', filename, Buffer.concat(pieces), body, request.headers);
    return { body: { success: true, photo_id: upload.id, filename } };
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
      scheme: 'http',
      via,
    };
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`) ?? ((r) => this.defaultReply(r));
    const reply = await handler(request);
    if (reply.destroy || reply.hang) return null;
    if (reply.delayMs) await this.wait(reply.delayMs);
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

  /** A handler that fails answers 500 and is recorded; it never becomes an unhandled rejection. */
  private serve(req: http.IncomingMessage, res: http.ServerResponse, scheme: 'http' | 'https'): void {
    if (this.cors && answerCors(req, res)) return;
    this.handle(req, res, scheme).catch((error: unknown) => {
      // A phone that hung up mid-request leaves nothing to answer and is no fault of the double.
      if (req.socket.destroyed) return;
      this.handlerErrors.push(error);
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse, scheme: 'http' | 'https'): Promise<void> {
    if (
      req.method === 'POST' &&
      new URL(req.url ?? '/', 'http://fake-pc').pathname === '/api/upload' &&
      !this.routes.has('POST /api/upload') &&
      (req.headers['content-type'] ?? '').startsWith('multipart/form-data')
    ) {
      const step = this.uploadScript.shift() ?? 'store';
      const request = this.record(req, scheme, Buffer.alloc(0));
      if (step === 'store') {
        await this.receiveLanUpload(req, res, request);
        return;
      }
      if (step === 'stall') return;
      // The body is read and dropped: a scripted answer stores nothing.
      await new Promise<void>((resolve) => req.on('end', resolve).resume());
      await this.writeReply(req, res, typeof step === 'function' ? await step(request) : step);
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request = this.record(req, scheme, Buffer.concat(chunks));

    const handler = this.routes.get(`${request.method} ${request.path}`) ?? ((r) => this.defaultReply(r));
    await this.writeReply(req, res, await handler(request));
  }

  private async writeReply(req: http.IncomingMessage, res: http.ServerResponse, reply: FakeReply): Promise<void> {
    if (reply.destroy) {
      req.socket.destroy();
      return;
    }
    if (reply.hang) return;
    if (reply.delayMs) await this.wait(reply.delayMs);
    if (reply.endlessBytes !== undefined) {
      await writeEndless(res, reply.endlessBytes);
      return;
    }
    const payload =
      typeof reply.body === 'string' || Buffer.isBuffer(reply.body) ? reply.body : JSON.stringify(reply.body ?? {});
    const isJson = !(typeof reply.body === 'string' || Buffer.isBuffer(reply.body));
    res.writeHead(reply.status ?? 200, {
      ...(isJson ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
      ...reply.headers,
    });
    res.end(payload);
  }

  private record(req: http.IncomingMessage, scheme: 'http' | 'https', body: Buffer): RecordedRequest {
    const url = new URL(req.url ?? '/', 'http://fake-pc');
    const request: RecordedRequest = {
      scheme,
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: () => JSON.parse(body.toString('utf8')),
    };
    this.requests.push(request);
    return request;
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
      case 'GET /api/photos':
        return { body: { photos: this.photoPage(request.query) } };
      case 'POST /api/check/batch': {
        const { checksums } = request.json() as { checksums: string[] };
        return { body: { results: Object.fromEntries(checksums.map((d) => [d, { exists: this.digests.has(d) }])) } };
      }
      case 'POST /api/upload':
        return this.relayUpload(request);
      case 'POST /api/client-log':
        return { body: { success: true } };
      case 'GET /api/discover':
        return { body: { service: 'brisken-cloud' } };
      case 'GET /api/p2p_config':
        return { body: this.p2pConfig };
      case 'POST /api/mobile/revoke-device':
        return { body: { success: true } };
      case 'POST /api/conn_report':
      case 'POST /api/guest/renew':
        return { body: {} };
      case 'GET /api/sub-users/check': {
        const users = [...this.subUsers].map(([username, user]) => ({ username, display_name: user.display_name }));
        return { body: { has_sub_users: users.length > 0, count: users.length, users } };
      }
      case 'POST /api/sub-users': {
        const { username, pin, display_name } = request.json() as {
          username: string;
          pin: string;
          display_name: string;
        };
        if (this.subUsers.has(username)) return { status: 409, body: { error: '用户名已存在' } };
        this.subUsers.set(username, { display_name, pin });
        return { status: 201, body: { success: true } };
      }
      case 'POST /api/sub-login': {
        const { username, pin } = request.json() as { username: string; pin: string };
        const user = this.subUsers.get(username);
        if (!user || user.pin !== pin) return { status: 401, body: { error: 'PIN码错误' } };
        return { body: { token: this.subToken, display_name: user.display_name } };
      }
      case 'POST /api/pair/redeem': {
        const { ticket } = request.json() as { ticket: string };
        if (!this.pairTickets.delete(ticket)) return { body: { success: false, message: '配对码已过期' } };
        return { body: { success: true } };
      }
      default:
        return this.pathReply(request) ?? { status: 404, body: { error: 'not found' } };
    }
  }

  /** Paths that carry an id or a user name, and the bytes of `files`. */
  private pathReply(request: RecordedRequest): FakeReply | null {
    const segments = request.path.split('/').map((segment) => decodeURIComponent(segment));
    if (request.method === 'DELETE' && request.path.startsWith('/api/photos/') && segments.length === 4) {
      const record = this.photos.find((photo) => String(photo.id) === segments[3]);
      if (!record) return { status: 404, body: { error: '照片不存在' } };
      this.photos = this.photos.filter((photo) => photo !== record);
      for (const key of MEDIA_KEYS) this.files.delete(String(record[key]));
      if (request.query.get('delete_file') === 'true') this.dropStoredFile(segments[3]);
      return { body: { success: true } };
    }
    if (request.path.startsWith('/api/sub-users/') && segments.length >= 4) {
      const user = this.subUsers.get(segments[3]);
      if (!user) return { status: 404, body: { error: '用户不存在' } };
      if (request.method === 'PUT' && segments[4] === 'pin' && segments.length === 5) {
        user.pin = (request.json() as { pin: string }).pin;
        return { body: { success: true } };
      }
      if (request.method === 'DELETE' && segments.length === 4) {
        this.subUsers.delete(segments[3]);
        return { body: { success: true } };
      }
    }
    const file = request.method === 'GET' ? this.files.get(request.path) : undefined;
    return file ? { body: file, headers: { 'Content-Type': 'application/octet-stream' } } : null;
  }

  /** The stored file of the upload the PC answered with this id goes, bytes and digest. */
  private dropStoredFile(id: string): void {
    const index = this.uploads.findIndex((upload) => String(upload.id) === id);
    if (index < 0) return;
    const [upload] = this.uploads.splice(index, 1);
    rmSync(upload.path, { force: true });
    if (!this.uploads.some((other) => other.md5 === upload.md5)) this.digests.delete(upload.md5);
  }

  /** `page` and `per_page` from 1; `type` "image" or "video"; `search` matches file names. */
  private photoPage(query: URLSearchParams): Record<string, unknown>[] {
    const page = Number(query.get('page') ?? 1);
    const perPage = Number(query.get('per_page') ?? 50);
    const type = query.get('type');
    const search = query.get('search');
    return this.photos
      .filter((photo) => !type || (type === 'video') === (photo.file_type === 'video'))
      .filter((photo) => !search || String(photo.filename ?? '').includes(search))
      .slice((page - 1) * perPage, page * perPage);
  }
}

export async function startFakePc(options?: FakePcOptions): Promise<FakePc> {
  return new FakePc().start(options);
}

/**
 * One PC double for the file (or the describe block it is called in): started before its tests,
 * reset before each one, stopped after them all.
 */
export function useFakePc(options?: FakePcOptions): FakePc {
  const pc = new FakePc();
  beforeAll(() => pc.start(options));
  beforeEach(() => pc.reset());
  afterAll(() => pc.stop());
  return pc;
}
