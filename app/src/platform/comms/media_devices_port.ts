// Camera, microphone and peer connections, behind small seams so tests without a browser
// can stand in for them.

export interface MediaDevicesPort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** The device ids of the cameras. */
  listCameras(): Promise<string[]>;
}

/** The part of RTCPeerConnection a call uses. */
export type PeerConnection = Pick<
  RTCPeerConnection,
  | "addTrack"
  | "getSenders"
  | "createOffer"
  | "createAnswer"
  | "setLocalDescription"
  | "setRemoteDescription"
  | "addIceCandidate"
  | "close"
  | "onicecandidate"
  | "ontrack"
>;

export type CreatePeerConnection = (configuration: RTCConfiguration) => PeerConnection;

export const browserMediaDevices: MediaDevicesPort = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  async listCameras() {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((device) => device.kind === "videoinput").map((device) => device.deviceId);
  },
};

export const browserPeerConnection: CreatePeerConnection = (configuration) => new RTCPeerConnection(configuration);
