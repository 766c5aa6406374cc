import type { WebRtcFacility } from '@/platform/network/web_rtc';

/** Browsers in the web build don't open the data channel; the tunnel stays on the relay. */
export const nativeWebRtc: WebRtcFacility = {
  createPeerConnection() {
    throw new Error('WebRTC is not available on the web build');
  },
};
