import type { PeerConfig } from 'werift';

import type {
  ChannelMessage,
  IceServer,
  PeerConnection,
  PeerConnectionConfig,
  WebRtcFacility,
} from '@/platform/network/web_rtc';

/**
 * Keeps a werift peer on 127.0.0.1: no STUN/TURN unless injected, no IPv6, loopback host
 * candidates, and only loopback candidate pairs. The configured addresses of the real network
 * interfaces are still gathered, so signalling must drop their candidates.
 */
export function loopbackPeerConfig(iceServers: IceServer[] = []): Partial<PeerConfig> {
  return {
    iceServers,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceFilterCandidatePair: (pair) =>
      pair.localCandidate.host === '127.0.0.1' && pair.remoteCandidate.host === '127.0.0.1',
  };
}

/** Loaded on first use: most test files never open a peer connection. */
function werift(): typeof import('werift') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('werift');
}

export const toBuffer = (data: Uint8Array) => Buffer.from(data.buffer, data.byteOffset, data.byteLength);
export const toBytes = (data: Buffer) => new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

/**
 * werift behind the tunnel's peer-connection shape. The ICE servers the client asks for are
 * recorded in `configs` but not used: tests inject the only servers a peer may reach.
 */
export class NodeWebRtc implements WebRtcFacility {
  readonly configs: PeerConnectionConfig[] = [];
  injectedIceServers: IceServer[] = [];

  createPeerConnection(config: PeerConnectionConfig, events: Parameters<WebRtcFacility['createPeerConnection']>[1]) {
    this.configs.push(config);
    const pc = new (werift().RTCPeerConnection)({
      ...loopbackPeerConfig(this.injectedIceServers),
      iceTransportPolicy: config.iceTransportPolicy,
    });
    pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate?.candidate) return;
      events.onIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      });
    });
    pc.iceConnectionStateChange.subscribe((state) => events.onIceConnectionStateChange(state));
    const connection: PeerConnection = {
      get signalingState() {
        return pc.signalingState;
      },
      createDataChannel(label, channelEvents) {
        const channel = pc.createDataChannel(label, { ordered: true });
        channel.stateChanged.subscribe((state) => {
          if (state === 'open') channelEvents.onOpen();
          else if (state === 'closed') channelEvents.onClose();
        });
        channel.onMessage.subscribe((data) => channelEvents.onMessage(typeof data === 'string' ? data : toBytes(data)));
        return {
          get readyState() {
            return channel.readyState;
          },
          get bufferedAmount() {
            return channel.bufferedAmount;
          },
          send: (data: ChannelMessage) => channel.send(typeof data === 'string' ? data : toBuffer(data)),
          close: () => channel.close(),
        };
      },
      async createOffer() {
        const offer = await pc.createOffer();
        return { type: offer.type, sdp: offer.sdp };
      },
      async setLocalDescription(description) {
        await pc.setLocalDescription(description as { type: 'offer'; sdp: string });
      },
      setRemoteDescription: (description) => pc.setRemoteDescription(description as { type: 'answer'; sdp: string }),
      addIceCandidate: (candidate) => pc.addIceCandidate(candidate),
      close: () => pc.close(),
    };
    return connection;
  }
}
