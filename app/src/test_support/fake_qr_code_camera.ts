import { CameraUnavailableError, QrCodeCamera, type CameraProblem, type QrScanSession } from "../platform/camera/qr_code_camera.ts";

export interface FakeScanSession extends QrScanSession {
  readonly closed: boolean;
  readonly video: HTMLVideoElement | null;
}

/**
 * For tests. Opens at once, or fails with the problem set by `refuse`; `show` hands a code
 * to the open session's reader, as the camera does when a code comes into view.
 */
export class FakeQrCodeCamera extends QrCodeCamera {
  /** Every session opened, the last one last. */
  readonly sessions: FakeScanSession[] = [];
  private problem: CameraProblem | undefined;
  private reader: ((text: string) => void) | undefined;
  private pendingOpen: Promise<void> | undefined;

  refuse(problem: CameraProblem): void {
    this.problem = problem;
  }

  /** Openings wait until `until` settles, as a camera that takes its time. */
  holdOpenings(until: Promise<void>): void {
    this.pendingOpen = until;
  }

  override async open(onCode: (text: string) => void): Promise<QrScanSession> {
    await this.pendingOpen;
    if (this.problem) throw new CameraUnavailableError(this.problem, `The camera is ${this.problem} in this test`);
    const session = { closed: false, video: null as HTMLVideoElement | null };
    const scanSession: FakeScanSession = {
      get closed() {
        return session.closed;
      },
      get video() {
        return session.video;
      },
      attach: (video) => {
        if (!session.closed) session.video = video;
      },
      close: () => {
        session.closed = true;
        session.video = null;
      },
    };
    this.reader = (text) => {
      if (!session.closed) onCode(text);
    };
    this.sessions.push(scanSession);
    return scanSession;
  }

  /** A code in front of the camera: read by the open session, unseen by a closed one. */
  show(text: string): void {
    this.reader?.(text);
  }

  get openSessions(): number {
    return this.sessions.filter((session) => !session.closed).length;
  }
}
