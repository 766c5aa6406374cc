import { createBinding } from '../binding';

/** In the WebRTC stack's own form: handed over unchanged. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfig {
  iceServers: IceServer[];
  iceTransportPolicy: 'all' | 'relay';
}

export interface SessionDescription {
  type: string;
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type ChannelMessage = string | Uint8Array;

export interface DataChannelEvents {
  onOpen(): void;
  onClose(): void;
  onMessage(data: ChannelMessage): void;
}

export interface DataChannel {
  /** "connecting", "open", "closing" or "closed". */
  readonly readyState: string;
  /** Bytes handed to the channel and not yet sent. */
  readonly bufferedAmount: number;
  send(data: ChannelMessage): void;
  close(): void;
}

export interface PeerConnectionEvents {
  /** One local candidate; the end of gathering is not reported. */
  onIceCandidate(candidate: IceCandidate): void;
  onIceConnectionStateChange(state: string): void;
}

/** The one peer connection shape the tunnel needs, the same over each platform's stack. */
export interface PeerConnection {
  readonly signalingState: string;
  /** An ordered, reliable channel negotiated in band by the offer. */
  createDataChannel(label: string, events: DataChannelEvents): DataChannel;
  createOffer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): Promise<void>;
}

export interface WebRtcFacility {
  createPeerConnection(config: PeerConnectionConfig, events: PeerConnectionEvents): PeerConnection;
}

export const webRtc = createBinding<WebRtcFacility>('WebRTC');
