/** The tunnel client's flags the diagnostics screen shows. */
export interface TunnelFlags {
  readonly registered: boolean;
  readonly pcOnline: boolean;
  readonly pcVerified: boolean;
  readonly webrtcReady: boolean;
  readonly webrtcEnabled: boolean;
}

export const StatusColors = {
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
  blue: '#2196F3',
  grey: '#9E9E9E',
} as const;

export type StatusColor = (typeof StatusColors)[keyof typeof StatusColors];

/** How the phone reaches the PC right now; the first rule that applies wins. */
export function connectionModeText(flags: TunnelFlags): string {
  const { registered, pcOnline, pcVerified, webrtcReady, webrtcEnabled } = flags;
  if (!registered && !pcOnline) return '未连接';
  if (!pcOnline) return '信令已连接，等待PC端';
  if (!pcVerified && !webrtcReady) return '已收到PC端上线通知，等待PC端应答';
  if (webrtcReady) return 'WebRTC直连 (P2P)';
  if (webrtcEnabled) return '连接中 (打洞中)';
  return 'WebSocket隧道 (中转)';
}

/** First matching keyword rule of a list, else the fallback. */
function colourByKeywords(
  text: string,
  rules: readonly (readonly [readonly string[], StatusColor])[],
  fallback: string,
) {
  return rules.find(([words]) => words.some((word) => text.includes(word)))?.[1] ?? fallback;
}

const MODE_RULES = [
  [['WebRTC'], StatusColors.green],
  [['WebSocket', '中转'], StatusColors.orange],
  [['打洞中'], StatusColors.blue],
] as const;

export function connectionModeColor(modeText: string): string {
  return colourByKeywords(modeText, MODE_RULES, StatusColors.grey);
}

const LOG_RULES = [
  [['失败', '错误', '超时'], StatusColors.red],
  [['DataChannel 已打开', 'P2P直连', 'P2P)'], StatusColors.green],
  [['降级', 'WebSocket隧道', '中转'], StatusColors.orange],
  [['offer', 'answer', '打洞'], StatusColors.blue],
] as const;

/** A log line's colour; lines matching no rule take the theme's text colour. */
export function logLineColor(line: string, textColor: string): string {
  return colourByKeywords(line, LOG_RULES, textColor);
}

/** Green once the data channel is open, orange while only the PC is online, else red. */
export function linkColor(flags: TunnelFlags): StatusColor {
  if (flags.webrtcReady) return StatusColors.green;
  return flags.pcOnline ? StatusColors.orange : StatusColors.red;
}

export function dataChannelText(flags: TunnelFlags): string {
  if (flags.webrtcReady) return '已打开 (真正P2P)';
  return flags.pcOnline ? '未打开 (等待/降级)' : '未打开';
}

export function onOffColor(on: boolean): StatusColor {
  return on ? StatusColors.green : StatusColors.red;
}
