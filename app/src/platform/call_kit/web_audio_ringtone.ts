// The ringtone, made with Web Audio so no sound file has to be shipped: the double ring of
// a telephone (two 0.4 s bursts of 400 Hz and 450 Hz together), repeated every 3 s.

const TONES_HZ = [400, 450];
const BURST_STARTS_S = [0, 0.6];
const BURST_LENGTH_S = 0.4;
// Short ramps at both ends of a burst: a tone cut off sharply clicks.
const RAMP_S = 0.02;
const VOLUME = 0.25;
export const RING_PERIOD_MS = 3000;

/** The parts of Web Audio the ringtone uses; tests pass a stand-in. */
export type RingtoneAudioContext = Pick<AudioContext, "currentTime" | "destination" | "resume" | "suspend" | "createOscillator" | "createGain">;

export class WebAudioRingtone {
  // One context for the life of the page: browsers allow only a few, and each holds an audio thread.
  private context: RingtoneAudioContext | null = null;
  private repeatTimer: ReturnType<typeof setInterval> | undefined;
  private readonly sounding = new Set<OscillatorNode>();

  constructor(private readonly createContext: () => RingtoneAudioContext = () => new AudioContext()) {}

  start(): void {
    if (this.repeatTimer !== undefined) return;
    const context = this.audioContext();
    if (!context) return;
    this.ringOnce(context);
    this.repeatTimer = setInterval(() => this.ringOnce(context), RING_PERIOD_MS);
  }

  stop(): void {
    clearInterval(this.repeatTimer);
    this.repeatTimer = undefined;
    for (const oscillator of this.sounding) {
      oscillator.stop();
      oscillator.disconnect();
    }
    this.sounding.clear();
    // A suspended context keeps no audio device busy until the next ring.
    void this.context?.suspend().catch(() => {});
  }

  private ringOnce(context: RingtoneAudioContext): void {
    // Undoes the suspend of the last stop (the context runs its requests in order). Before
    // the page's first user gesture the browser keeps it silent; the overlay still shows.
    void context.resume().catch(() => {});
    for (const burstStart of BURST_STARTS_S) this.burst(context, context.currentTime + burstStart);
  }

  private burst(context: RingtoneAudioContext, startAt: number): void {
    const envelope = context.createGain();
    envelope.gain.setValueAtTime(0, startAt);
    envelope.gain.linearRampToValueAtTime(VOLUME, startAt + RAMP_S);
    envelope.gain.setValueAtTime(VOLUME, startAt + BURST_LENGTH_S - RAMP_S);
    envelope.gain.linearRampToValueAtTime(0, startAt + BURST_LENGTH_S);
    envelope.connect(context.destination);
    for (const frequency of TONES_HZ) {
      const oscillator = context.createOscillator();
      oscillator.frequency.value = frequency;
      oscillator.connect(envelope);
      oscillator.onended = () => {
        oscillator.disconnect();
        envelope.disconnect();
        this.sounding.delete(oscillator);
      };
      this.sounding.add(oscillator);
      oscillator.start(startAt);
      oscillator.stop(startAt + BURST_LENGTH_S);
    }
  }

  /** The page's context, made at the first ring; null where the browser has no Web Audio. */
  private audioContext(): RingtoneAudioContext | null {
    try {
      this.context ??= this.createContext();
    } catch (error) {
      console.log(`WebAudioRingtone | no Web Audio, the call rings without sound: ${(error as Error).message}`);
    }
    return this.context;
  }
}
