import { ConnectionMode, isTunnelMode } from '@/services/connection/connection_types';
import type { ToneName } from '@/widgets/app_theme';

/** The tunnel client's flags the diagnostics screen shows. */
export interface TunnelFlags {
  readonly registered: boolean;
  readonly pcOnline: boolean;
  readonly pcVerified: boolean;
  readonly webrtcReady: boolean;
  readonly webrtcEnabled: boolean;
}

/** How the application state reaches the PC; the tunnel's flags say nothing of a LAN link. */
export interface AppLink {
  readonly isConnected: boolean;
  readonly connectionMode: ConnectionMode;
}

/** A status's tone: green success, orange warning, red danger, blue info; neutral is grey. */
export type StatusTone = ToneName | 'neutral';

/** How the phone reaches the PC right now: the LAN link first, then the tunnel's first rule that applies. */
export function connectionModeText(flags: TunnelFlags, app: AppLink): string {
  if (app.isConnected && !isTunnelMode(app.connectionMode)) return '局域网直连';
  const { registered, pcOnline, pcVerified, webrtcReady, webrtcEnabled } = flags;
  if (!registered && !pcOnline) return '未连接';
  if (!pcOnline) return '信令已连接，等待PC端';
  if (!pcVerified && !webrtcReady) return '已收到PC端上线通知，等待PC端应答';
  if (webrtcReady) return 'WebRTC直连 (P2P)';
  if (webrtcEnabled) return '连接中 (打洞中)';
  return 'WebSocket隧道 (中转)';
}

type KeywordRules = readonly (readonly [readonly string[], ToneName])[];

/** The tone of the first keyword rule matching the text. */
function toneByKeywords(text: string, rules: KeywordRules): ToneName | null {
  return rules.find(([words]) => words.some((word) => text.includes(word)))?.[1] ?? null;
}

const MODE_RULES: KeywordRules = [
  [['WebRTC', '局域网'], 'success'],
  [['WebSocket', '中转'], 'warning'],
  [['打洞中'], 'info'],
];

export function connectionModeTone(modeText: string): StatusTone {
  return toneByKeywords(modeText, MODE_RULES) ?? 'neutral';
}

const LOG_RULES: KeywordRules = [
  [['失败', '错误', '超时'], 'danger'],
  [['DataChannel 已打开', 'P2P直连', 'P2P)'], 'success'],
  [['降级', 'WebSocket隧道', '中转'], 'warning'],
  [['offer', 'answer', '打洞'], 'info'],
];

/** A log line's tone; null for lines matching no rule, which take the theme's text colour. */
export function logLineTone(line: string): ToneName | null {
  return toneByKeywords(line, LOG_RULES);
}

/** Green once the data channel is open, orange while only the PC is online, else red. */
export function linkTone(flags: TunnelFlags): ToneName {
  if (flags.webrtcReady) return 'success';
  return flags.pcOnline ? 'warning' : 'danger';
}

export function dataChannelText(flags: TunnelFlags): string {
  if (flags.webrtcReady) return '已打开 (真正P2P)';
  return flags.pcOnline ? '未打开 (等待/降级)' : '未打开';
}

/** The PC answers the application over either road. */
export function pcReachable(flags: TunnelFlags, app: AppLink): boolean {
  return flags.pcOnline || app.isConnected;
}

export function onOffTone(on: boolean): ToneName {
  return on ? 'success' : 'danger';
}
