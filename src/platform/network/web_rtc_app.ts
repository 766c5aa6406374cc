/*
 * Fits react-native-webrtc to the peer-connection shape the tunnel uses. Calls go down to the
 * native connection, while its events are reduced to plain values and passed to the caller's event
 * objects. Binary channel messages arrive as ArrayBuffer and leave here as Uint8Array.
 */
import { RTCIceCandidate, RTCPeerConnection, RTCSessionDescription } from 'react-native-webrtc';

import type { ChannelMessage, DataChannel, PeerConnection, WebRtcFacility } from '@/platform/network/web_rtc';

type NativeChannel = ReturnType<RTCPeerConnection['createDataChannel']>;

/**
 * State is exposed through getters, so each read asks the native channel; copied values would stay
 * as they were at creation.
 */
function channelOf(native: NativeChannel): DataChannel {
  return {
    get readyState() {
      return native.readyState;
    },
    get bufferedAmount() {
      return native.bufferedAmount;
    },
    send(data: ChannelMessage) {
      // Both branches make the same call; the test only narrows the union to a type that `send`
      // accepts.
      if (typeof data === 'string') native.send(data);
      else native.send(data);
    },
    close: () => native.close(),
  };
}

/** react-native-webrtc behind the tunnel's peer-connection shape. */
export const nativeWebRtc: WebRtcFacility = {
  createPeerConnection(config, events) {
    const pc = new RTCPeerConnection({ iceServers: config.iceServers, iceTransportPolicy: config.iceTransportPolicy });
    pc.onicecandidate = (event: unknown) => {
      const candidate = (event as { candidate: RTCIceCandidate | null }).candidate;
      // A null or empty candidate marks the end of gathering, which PeerConnectionEvents does not
      // report.
      if (!candidate?.candidate) return;
      events.onIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      });
    };
    pc.oniceconnectionstatechange = () => events.onIceConnectionStateChange(pc.iceConnectionState);
    const connection: PeerConnection = {
      get signalingState() {
        return pc.signalingState;
      },
      createDataChannel(label, channelEvents) {
        // Ordered, and with no retransmit or lifetime limit set, which in WebRTC means reliable as
        // well.
        const native = pc.createDataChannel(label, { ordered: true });
        // Needed by onmessage below, which passes on text and ArrayBuffer and drops any other
        // form.
        native.binaryType = 'arraybuffer';
        native.onopen = () => channelEvents.onOpen();
        native.onclose = () => channelEvents.onClose();
        native.onmessage = (event: unknown) => {
          const data = (event as { data: unknown }).data;
          if (typeof data === 'string') channelEvents.onMessage(data);
          else if (data instanceof ArrayBuffer) channelEvents.onMessage(new Uint8Array(data));
        };
        return channelOf(native);
      },
      async createOffer() {
        const offer = (await pc.createOffer({})) as { type: string; sdp: string };
        return { type: offer.type, sdp: offer.sdp };
      },
      // The cast only satisfies the library's type; the description's real type is what gets
      // passed at run time.
      setLocalDescription: (description) =>
        pc.setLocalDescription(new RTCSessionDescription({ type: description.type as 'offer', sdp: description.sdp })),
      setRemoteDescription: (description) =>
        pc.setRemoteDescription(
          new RTCSessionDescription({ type: description.type as 'answer', sdp: description.sdp }),
        ),
      addIceCandidate: (candidate) => pc.addIceCandidate(new RTCIceCandidate(candidate)),
      // The native close returns no promise; being async supplies one and turns a throw into a
      // rejection.
      async close() {
        pc.close();
      },
    };
    return connection;
  },
};
