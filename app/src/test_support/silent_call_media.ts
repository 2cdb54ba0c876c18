// Camera, microphone and peer connections that do nothing, for call tests on a hub with
// no browser: a call then runs through its signalling without any media.
import type { CreatePeerConnection, MediaDevicesPort, PeerConnection } from "../platform/comms/media_devices_port.ts";

export const silentMedia: MediaDevicesPort = {
  getUserMedia: async () => ({ getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] }) as unknown as MediaStream,
  listCameras: async () => [],
};

export const silentPeerConnection: CreatePeerConnection = () =>
  ({
    onicecandidate: null,
    ontrack: null,
    addTrack: () => ({}) as RTCRtpSender,
    getSenders: () => [],
    createOffer: async () => ({ type: "offer", sdp: "silent offer" }),
    createAnswer: async () => ({ type: "answer", sdp: "silent answer" }),
    setLocalDescription: async () => undefined,
    setRemoteDescription: async () => undefined,
    addIceCandidate: async () => undefined,
    close: () => undefined,
  }) as unknown as PeerConnection;
