/*
 * Checks the wording and colours of the connection diagnostics. Short letter strings are turned
 * into tunnel flags, fed to the text functions, and the resulting text or flags are fed on to the
 * tone functions. Connection mode is covered twice, with the application offline and with it
 * connected, because a LAN link bypasses the tunnel flags. The log line cases depend on rule
 * order, since one line can hold keywords of several rules.
 */
import { ConnectionMode } from '@/services/connection/connection_types';

import {
  connectionModeText,
  connectionModeTone,
  dataChannelText,
  linkTone,
  logLineTone,
  pcReachable,
  type AppLink,
  type TunnelFlags,
} from './p2p_diagnostic_status';

/**
 * Local colour words for the tone names, so the tables read like the screen. The assertions still
 * compare the tone strings, for example orange is 'warning'.
 */
const [green, orange, red, blue, grey] = ['success', 'warning', 'danger', 'info', 'neutral'] as const;

/** Flags from letters: r registered, o pcOnline, v pcVerified, w webrtcReady, e webrtcEnabled. */
function flags(set: string): TunnelFlags {
  return {
    registered: set.includes('r'),
    pcOnline: set.includes('o'),
    pcVerified: set.includes('v'),
    webrtcReady: set.includes('w'),
    webrtcEnabled: set.includes('e'),
  };
}

const offline: AppLink = { isConnected: false, connectionMode: ConnectionMode.none };

describe('connection mode', () => {
  // The rows follow the order of the checks. 'rov' gets past the registration, online and verified
  // checks with no WebRTC flag, so it reads as the relay; adding 'e' turns it into hole punching,
  // and adding 'w' instead makes it direct.
  it.each<[string, string, string]>([
    ['', '未连接', grey],
    ['e', '未连接', grey],
    ['r', '信令已连接，等待PC端', grey],
    ['rve', '信令已连接，等待PC端', grey],
    ['ro', '已收到PC端上线通知，等待PC端应答', grey],
    ['roe', '已收到PC端上线通知，等待PC端应答', grey],
    ['o', '已收到PC端上线通知，等待PC端应答', grey],
    ['row', 'WebRTC直连 (P2P)', green],
    ['rovw', 'WebRTC直连 (P2P)', green],
    ['rove', '连接中 (打洞中)', blue],
    ['rov', 'WebSocket隧道 (中转)', orange],
    ['ov', 'WebSocket隧道 (中转)', orange],
  ])('flags "%s" read %s', (...[set, text, colour]) => {
    expect(connectionModeText(flags(set), offline)).toBe(text);
    expect(connectionModeTone(text)).toBe(colour);
  });

  // Mode lan returns before any flag is read, so even an empty set reads as a LAN link. The relay
  // and p2p modes count as tunnel modes and fall through to the flags.
  it.each<[string, ConnectionMode, string, string]>([
    ['', ConnectionMode.lan, '局域网直连', green],
    ['r', ConnectionMode.lan, '局域网直连', green],
    ['rov', ConnectionMode.relay, 'WebSocket隧道 (中转)', orange],
    ['rovw', ConnectionMode.p2p, 'WebRTC直连 (P2P)', green],
  ])('the application connected, flags "%s" in mode %s: %s, the PC online', (...[set, mode, text, colour]) => {
    const app: AppLink = { isConnected: true, connectionMode: mode };
    expect(connectionModeText(flags(set), app)).toBe(text);
    // The tone is derived from the displayed text, not from the flags, so rewording a status can
    // change its colour.
    expect(connectionModeTone(text)).toBe(colour);
    expect(pcReachable(flags(set), app)).toBe(true);
  });

  it('not connected, the PC reads online only by the tunnel', () => {
    expect([pcReachable(flags('r'), offline), pcReachable(flags('ro'), offline)]).toEqual([false, true]);
  });
});

describe('data channel row and status dot', () => {
  it.each<[string, string, string]>([
    ['rovw', '已打开 (真正P2P)', green],
    ['w', '已打开 (真正P2P)', green],
    ['rov', '未打开 (等待/降级)', orange],
    ['r', '未打开', red],
  ])('flags "%s" read %s', (...[set, text, colour]) => {
    // 'w' alone already reads as open, because webrtcReady is tested before pcOnline.
    expect(dataChannelText(flags(set))).toBe(text);
    expect(linkTone(flags(set))).toBe(colour);
  });
});

describe('log line colour, first matching rule', () => {
  // The timeout line also contains the words for hole punching and downgrade, yet it is red
  // because the danger rule comes first. A line that matches no rule gives null rather than a
  // neutral tone.
  it.each<[string, string | null]>([
    ['WebRTC DataChannel 已打开 ── 真正P2P直连！数据不过服务器', green],
    ['WebRTC 打洞超时，已降级到 WebSocket 隧道', red],
    ['发送失败', red],
    ['解析错误: offer', red],
    ['模式: WebRTC直连 (P2P)', green],
    ['走中转', orange],
    ['已降级', orange],
    ['收到 answer', blue],
    ['发送 offer', blue],
    ['开始打洞', blue],
    ['已注册为Phone端，等待PC端上线...', null],
  ])('%s', (...[line, tone]) => expect(logLineTone(line)).toBe(tone));
});
