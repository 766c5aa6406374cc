/*
 * Keeps the app's connection state in step with the PC through a repeating tick. A tick refreshes
 * the local-network flag, ends an expired guest session, then accepts a usable tunnel or, failing
 * that, asks the PC for its status over HTTP. The outcome lands in fields shared through the app
 * state: the failure count, the guest session's end, the pair code and the denial text. While the
 * PC waits for approval, a second, faster timer runs the same tick until the phone is connected or
 * refused, or a deadline passes.
 */
import { config } from '@/config';
import { queryLocalNetwork } from '@/platform/network/connectivity';
import { ConnectionMode } from '@/services/connection/connection_types';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { NetState } from '@/services/connection/net_state';
import { getStatus } from '@/services/connection/pc_status_probe';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { ApprovalUi } from '@/utils/approval_ui';
import { clock } from '@/utils/clock';
import { isJsonObject } from '@/utils/json_value';

import type { AppState } from './app_state';

const WATCHDOG_MS = 10_000;
const LAN_PREFER_EVERY_MS = 30_000;
/** The platform's client has one limit for the whole exchange: the answer limit covers the connect. */
const STATUS_ANSWER_MS = 5_000;
/**
 * Failures in a row, since a good answer sets the count back to 0: one lost answer is tolerated,
 * the second drops the connection.
 */
const DROP_AFTER_FAILURES = 2;
const APPROVAL_POLL_MS = 2_000;
/**
 * Measured from the latest pending answer, because that answer starts the poll afresh.
 */
const APPROVAL_DEADLINE_MS = 130_000;

const GUEST_EXPIRED = '临时授权已到期，要重新用请点「连接电脑」重新申请';
const NOT_LET_IN = '这台手机还没被电脑放行：在电脑上点「临时授权」或「信任」';
const LAN_ONLY = '只能在同一 WiFi 下连电脑';

const DENY_TEXTS: Readonly<Record<string, string>> = {
  DEVICE_PENDING: NOT_LET_IN,
  OWNER_DEVICE_PENDING: NOT_LET_IN,
  GUEST_SLOT_FULL: '已有另一台手机在用（未注册只限 1 台），注册后可多台',
  GUEST_REJECTED: '电脑那边拒绝了这次连接，可以重新申请',
  GUEST_LAN_ONLY: LAN_ONLY,
  LAN_ONLY: LAN_ONLY,
  DEVICE_LIMIT_EXCEEDED: '这台电脑绑定的手机已达上限，到电脑上撤掉一台',
  NEED_APPROVAL: '还没向电脑发出连接申请，点「连接电脑」发起',
  SERVER_NOT_LOGGED_IN: '电脑端还没登录主人账号',
};

/**
 * The PC's own message wins over the table. With a blank message, DEVICE_LIMIT_EXCEEDED gives its
 * table text, and an unlisted code X9 ends up inside the general sentence as （X9）.
 */
export function humanizeDeny(code: string, message: string): string {
  const trimmed = message.trim();
  if (trimmed) return trimmed;
  // hasOwn keeps a code such as "constructor" from finding a property inherited from
  // Object.prototype.
  return Object.hasOwn(DENY_TEXTS, code) ? DENY_TEXTS[code] : `电脑端没放行这次连接（${code}）`;
}

/**
 * Clearing first makes a repeated call leave one interval running. The first tick comes after a
 * full period, not at once.
 */
export function startConnectionWatchdog(p: AppState): void {
  clock.clearInterval(p._watchdogTimer);
  p._watchdogTimer = clock.setInterval(() => void p._watchdogTick(), WATCHDOG_MS);
}

export function stopTimers(p: AppState): void {
  clock.clearInterval(p._watchdogTimer);
  p._watchdogTimer = null;
  stopApprovalPoll(p);
}

function stopApprovalPoll(p: AppState): void {
  clock.clearInterval(p._approvalPollTimer);
  p._approvalPollTimer = null;
}

/**
 * Starting the count over means a later connection again gets its full two failures.
 */
function drop(p: AppState): void {
  p._watchdogFailures = 0;
  p._changeConnection({ kind: 'dropped' });
  p.notifyListeners();
}

export async function watchdogTick(p: AppState): Promise<void> {
  // A status request may take 5 s, longer than the 2 s approval poll, so ticks that fall due
  // during a probe end here.
  if (p._watchdogBusy) return;
  const local = await queryLocalNetwork();
  // Null keeps the last known value.
  if (local !== null) p._onLocalNetwork = local;

  // Checked ahead of the tunnel and the probe, and followed by a return, so the tick that ends a
  // session does not reconnect it. Clearing the end first makes this fire once per session.
  if (p.guestSessionExpiresAt !== null && clock.now() > p.guestSessionExpiresAt) {
    p.guestSessionExpiresAt = null;
    p._changeConnection({ kind: 'dropped' });
    p.denyMessage = GUEST_EXPIRED;
    p.notifyListeners();
    return;
  }

  if (p._onLocalNetwork && p.isConnected && p.connectionMode !== ConnectionMode.lan) {
    const now = clock.now();
    // The time is noted before the attempt, so a failed one also waits its turn. The comparison is
    // strict: a tick exactly 30,000 ms later is still too early, and the next one tries.
    if (p._lastLanPreferAt === null || now - p._lastLanPreferAt > LAN_PREFER_EVERY_MS) {
      p._lastLanPreferAt = now;
      void p.preferLanForUpload().catch(() => undefined);
    }
  }

  const tunnel = p._deps.tunnel();
  NetState.setMode(p._onLocalNetwork ? 'lan' : tunnel.webrtcReady ? 'p2p' : 'relay');

  const onLan = p.isConnected && p.connectionMode === ConnectionMode.lan;
  if (tunnel.webrtcReady) {
    // An open channel is proof enough that the PC is there, so the LAN is not probed in this tick.
    p._watchdogFailures = 0;
    // The hot standby keeps the channel open beside a working LAN; that LAN connection stays.
    if (!onLan && (!p.isConnected || p.connectionMode !== ConnectionMode.p2p)) {
      p._changeConnection({ kind: 'tunnelUp', p2p: true });
      p.notifyListeners();
    }
    return;
  }
  // Relay counts only once the PC has answered through it, as everywhere else. Entering a tunnel
  // mode here also routes the requests that follow the mode flag through the tunnel.
  if (tunnel.pcOnline && (p.isConnected || tunnel.pcVerified)) {
    p._watchdogFailures = 0;
    // A connection that already exists keeps its mode; the switch to the tunnel is for a
    // disconnected app.
    if (!p.isConnected) {
      p._changeConnection({ kind: 'tunnelUp', p2p: false });
      p.notifyListeners();
    }
    return;
  }

  p._watchdogBusy = true;
  // The finally matters: a flag left set after a throw would make later ticks return at once.
  try {
    await probeLan(p);
  } finally {
    p._watchdogBusy = false;
  }
}

async function probeLan(p: AppState): Promise<void> {
  const { storage } = p._deps;
  const ip = storage.serverIp ?? '';
  // With no stored address there is nothing to ask, and that is not counted as a failure.
  if (!ip) return;
  const port = storage.serverPort || String(config.defaultPcPort);
  const base = p.isConnected && p.apiBase ? p.apiBase : `http://${ip}:${port}`;
  let answer;
  try {
    answer = await getStatus(base, pcHeaders(p._deps.storage, PC_HEADER_SETS.watchdogStatus), STATUS_ANSWER_MS);
  } catch {
    p._watchdogFailures++;
    if (p._watchdogFailures >= DROP_AFTER_FAILURES && p.isConnected) {
      drop(p);
      TrackingService.track('conn_watchdog_lost', { data: { reason: 'exception' } });
    }
    return;
  }
  const body = parseBody(answer.body);
  if (answer.status === 200) {
    p._watchdogFailures = 0;
    // A body that does not parse leaves the known end alone, while a parsed one without a guest
    // session clears it.
    if (body !== undefined) p.guestSessionExpiresAt = guestSessionEnd(body);
    if (p.pendingPairCode !== null) {
      p.pendingPairCode = null;
      stopApprovalPoll(p);
    }
    if (!p.isConnected) {
      p._changeConnection({ kind: 'lanAnswered', apiBase: base });
      p.notifyListeners();
      TrackingService.track('conn_watchdog_recover', { data: { base } });
    }
  } else {
    // A body that is no object becomes an empty one, so the refusal has no code and just counts as
    // a failure.
    onRefusal(p, isJsonObject(body) ? body : {});
  }
  if (p._watchdogFailures >= DROP_AFTER_FAILURES && p.isConnected) {
    drop(p);
    TrackingService.track('conn_watchdog_lost', { data: { base } });
  }
}

/** The parsed body; undefined when it does not parse. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Turns seconds into the milliseconds that the tick compares with the clock: 1.5 becomes 1500. A
 * missing, non-numeric, zero or negative end gives null, meaning no limit.
 */
function guestSessionEnd(body: unknown): number | null {
  if (!isJsonObject(body) || !isJsonObject(body.guest_session)) return null;
  const end = body.guest_session.expires_at;
  return typeof end === 'number' && end > 0 ? Math.round(end * 1000) : null;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function onRefusal(p: AppState, body: Record<string, unknown>): void {
  const code = textOf(body.code) ?? '';
  const message = textOf(body.message) ?? '';
  const pairCode = textOf(body.pair_code);
  if (typeof body.pair_code_expires_in === 'number') p.pairCodeExpiresIn = Math.trunc(body.pair_code_expires_in);
  if (code === 'GUEST_CODE_PENDING') {
    p.pendingPairCode = pairCode;
    p.notifyListeners();
    // Waiting for approval is an answer, not a failure, so it must not add up to a drop.
    p._watchdogFailures = 0;
    startApprovalPoll(p);
    return;
  }
  p._watchdogFailures++;
  if (code === 'GUEST_REJECTED') {
    p.pendingPairCode = null;
    ApprovalUi.showing = false;
    p.denyMessage = humanizeDeny(code, message);
    p.notifyListeners();
  } else if (code === 'GUEST_SLOT_FULL' || code === 'DEVICE_PENDING') {
    const text = humanizeDeny(code, message);
    // The same refusal can come back tick after tick; listeners hear of it when the text changes.
    if (text !== p.denyMessage) {
      p.denyMessage = text;
      p.notifyListeners();
    }
  }
}

/** Runs the watchdog every 2 s while the PC asks for approval; every pending answer restarts it. */
export function startApprovalPoll(p: AppState): void {
  stopApprovalPoll(p);
  const deadline = clock.now() + APPROVAL_DEADLINE_MS;
  const timer = clock.setInterval(() => {
    if (clock.now() > deadline) {
      // A callback may outlive its own poll, so it checks that its timer is still the current one
      // before stopping anything.
      if (p._approvalPollTimer === timer) stopApprovalPoll(p);
      return;
    }
    void p._watchdogTick().then(() => {
      // The tick may itself have restarted the poll after a pending answer; the newer timer then
      // carries on.
      if (p._approvalPollTimer !== timer) return;
      // A rejection is recognised by its wording, so the GUEST_REJECTED text has to keep 拒绝 for
      // the poll to end early.
      if (p.isConnected || p.denyMessage.includes('拒绝')) {
        stopApprovalPoll(p);
        p.notifyListeners();
      }
    });
  }, APPROVAL_POLL_MS);
  p._approvalPollTimer = timer;
}
