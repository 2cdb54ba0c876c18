// Benchmark, not a test: a paired tablet's home left on for a simulated week. The tablet
// runs the whole app (React's production build) in Chromium on Playwright's fake clock,
// moved a second at a time once the network has answered (probe/paced_clock_probe.ts);
// the hub runs in this process on the same simulated time (endurance/simulated_time.ts);
// the family's phone sends over the hub's wire a text every five minutes of the day and
// a photo every two hours; bedtime (20:00 to 06:00) comes every night; the weather comes
// from a stand-in on loopback; the hub is restarted twice in the week, and once more
// after it for longer. Once per simulated hour it records the page's JS heap after a
// forced garbage collection, its DOM nodes, event listeners and live timers, and the
// hub's sockets and listeners for the tablet. Part of `npm run bench`;
// docs/performance.md explains it.
//   BENCH_TABLET_DAYS=... simulated days (7 by default)
//   BENCH_TABLET_TRACE=1 prints each hourly sample, and the tablet's console, to stderr
import { existsSync } from "node:fs";
import { join } from "node:path";
import { encodeFields } from "@oduna/protocol";
import type { Browser } from "playwright-core";
import { TestOpenWeatherMap } from "../../hub/src/weather/test_open_weather_map.ts";
import { FamilyPhone, commsUserIdOf, signUpOverHttp, type HubAddress } from "./endurance/family_phone.ts";
import { PHOTO_LIFETIME_MS, sendsBetween, stillShownAt, textOf, type ScheduledSend } from "./endurance/family_schedule.ts";
import { MESSAGE_WATCH_MS, printReport, type HourSample, type MessageOutcome, type PlannedRestart, type RestartOutcome } from "./endurance/endurance_report.ts";
import { advanceSimulatedTime, startSimulatedTime } from "./endurance/simulated_time.ts";
import { pacingOf, runPageClockFor } from "./endurance/page_clock.ts";
import { TabletMetrics } from "./endurance/tablet_metrics.ts";
import { openPairedTablet, screenOf, textOnScreen } from "./endurance/tablet_page.ts";
import { appDir, findChromium, startHarness, TABLET } from "./harness.ts";
import { buildAppProbe } from "./probe/build_app_probe.ts";
import { buildProbe } from "./probe/build_auth_probe.ts";
import { seedFamily } from "./probe/family_documents.ts";

const DAYS = Number(process.env.BENCH_TABLET_DAYS ?? 7);
const TRACE = process.env.BENCH_TABLET_TRACE === "1";
const HOUR_MS = 3_600_000;
/** The hub's clock follows the tablet's at least this often; sends fall between. */
const CHUNK_MS = 60_000;
/** While a message sent after a restart is awaited, the tablet's screen is looked at this often. */
const WATCH_CHUNK_MS = 5_000;
/** The elderly record's page interval, as seeded. */
const PAGE_INTERVAL_MS = 10_000;
/** After a restart the phone sends once the hub is back, and again this much later, when the tablet should be back too. */
const SECOND_MARKER_AFTER_MS = 60_000;
const PASSWORD = "a good password";
const WEATHER_KEY = "0123456789abcdef0123456789abcdef";
const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
// Two restarts of the hub's program in the week, on the third and the sixth day; and,
// after the week's last sample, an outage as long as a restart of the hub's machine.
const RESTARTS: PlannedRestart[] = [
  { hour: 24 * Math.floor((DAYS * 2) / 7) + 3, downMs: 5_000, afterWeek: false },
  { hour: 24 * Math.floor((DAYS * 5) / 7) + 8, downMs: 15_000, afterWeek: false },
  { hour: 24 * DAYS, downMs: 2 * 60_000, afterWeek: true },
];

/** Why the benchmark cannot run here, or null. */
function missingPiece(): string | null {
  if (!existsSync(join(appDir, "index.html"))) return `the app is not built (${appDir}/index.html is missing: run "npm run build")`;
  try {
    findChromium();
  } catch (error) {
    return (error as Error).message;
  }
  return null;
}

/** The first 07:00 local time from now on. */
function nextMorning(): number {
  const morning = new Date();
  morning.setHours(7, 0, 0, 0);
  if (morning.getTime() <= Date.now()) morning.setDate(morning.getDate() + 1);
  return morning.getTime();
}

/** Three landscape photos of 1600x1200, drawn and encoded as JPEG by the browser, as a phone's camera would give them. */
async function drawPhotos(browser: Browser): Promise<Buffer[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const photos = await page.evaluate(async () => {
      const encoded: number[][] = [];
      for (const sky of ["#5b8fd6", "#e08a4f", "#7a6fb3"]) {
        const canvas = new OffscreenCanvas(1600, 1200);
        const drawing = canvas.getContext("2d")!;
        const gradient = drawing.createLinearGradient(0, 0, 0, 700);
        gradient.addColorStop(0, sky);
        gradient.addColorStop(1, "#cfe3f5");
        drawing.fillStyle = gradient;
        drawing.fillRect(0, 0, 1600, 700);
        drawing.fillStyle = "#2f5f8a";
        drawing.fillRect(0, 700, 1600, 500);
        drawing.fillStyle = "#f6d365";
        drawing.beginPath();
        drawing.arc(1200, 300, 120, 0, Math.PI * 2);
        drawing.fill();
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
        encoded.push(Array.from(new Uint8Array(await blob.arrayBuffer())));
      }
      return encoded;
    });
    return photos.map((bytes) => Buffer.from(bytes));
  } finally {
    await context.close();
  }
}

/** The family's sends, numbered, with a photo of the three in turn. */
class FamilySender {
  texts = 0;
  photos = 0;
  /** Sends that fell while the hub was down: the phone would have sent them later. */
  missed = 0;

  constructor(
    private readonly phone: FamilyPhone,
    private readonly photoBytes: Buffer[],
  ) {}

  async send(send: ScheduledSend): Promise<void> {
    const serial = this.texts + this.photos;
    if (send.kind === "photo") {
      await this.phone.sendPhoto(this.photoBytes[this.photos % this.photoBytes.length]!, `Photo ${this.photos + 1}`);
      this.photos += 1;
    } else {
      await this.phone.sendText(textOf(serial));
      this.texts += 1;
    }
  }
}

/** A text the phone sends around a restart, and when the tablet had it and showed it. */
interface Marker {
  text: string;
  sentAt: number;
  reachedAt?: number;
  shownAt?: number;
}

function outcomeOf(marker: Marker): MessageOutcome {
  return {
    reachedAfterMs: marker.reachedAt === undefined ? undefined : marker.reachedAt - marker.sentAt,
    shownAfterMs: marker.shownAt === undefined ? undefined : marker.shownAt - marker.sentAt,
  };
}

async function measure(): Promise<void> {
  const missing = missingPiece();
  if (missing) {
    console.log(`Tablet endurance: skipped, ${missing}`);
    return;
  }
  const startedAt = performance.now();
  const realSeconds = () => Math.round((performance.now() - startedAt) / 1000);
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const morning = nextMorning();
  // Samples fall half a minute past each hour, clear of the bedtime window's edges.
  const start = morning + 30_000;
  const end = start + DAYS * 24 * HOUR_MS;
  // The family's messages of the three days before are sent first, each at its own time.
  startSimulatedTime(start - PHOTO_LIFETIME_MS - HOUR_MS);

  const weatherService = new TestOpenWeatherMap();
  await weatherService.start();
  const [app, liveTimers, pacedClock, harness] = await Promise.all([
    buildAppProbe("tablet_endurance_probe", { mode: "production" }),
    buildProbe("live_timers_probe"),
    buildProbe("paced_clock_probe"),
    startHarness({ hubConfig: { weather: { apiKey: WEATHER_KEY, baseUrl: weatherService.url } } }),
  ]);
  const hubAddress = (): HubAddress => ({ url: harness.hub.url, wsUrl: harness.hub.wsUrl });
  try {
    const anna = await signUpOverHttp(hubAddress(), "anna@example.test", PASSWORD);
    const ida = await signUpOverHttp(hubAddress(), "ida@example.test", PASSWORD);
    const phone = new FamilyPhone(hubAddress(), anna);
    const annaSession = await phone.connect();
    const idaCommsId = await commsUserIdOf(hubAddress(), ida);
    const family = seedFamily(harness.hub.engine, { uid: anna.uid, cubeUserId: annaSession.user!.id, name: "Anna" }, { uid: ida.uid, cubeUserId: idaCommsId, name: "Ida" }, 10);
    // Bedtime on, in the record's default window of 20:00 to 06:00.
    harness.hub.engine.commit([{ kind: "update", path: family.elderlyPath, data: encodeFields({ dndStatus: true }) }]);
    await phone.createFamilyDialog([idaCommsId]);
    const sender = new FamilySender(phone, await drawPhotos(harness.browser));
    for (const send of sendsBetween(start - PHOTO_LIFETIME_MS, start).filter((earlier) => stillShownAt(earlier, start))) {
      advanceSimulatedTime(send.at);
      await sender.send(send);
    }
    const sentBefore = { texts: sender.texts, photos: sender.photos };

    advanceSimulatedTime(morning - 60_000);
    const { page: tablet, wire } = await openPairedTablet(harness, { app, liveTimers, pacedClock }, {
      // Under reduced motion pages change by a cut and the weather's animations hold still:
      // playing, each would draw 60 frames a simulated second, 3 million a simulated day.
      device: { ...TABLET, timezoneId: timeZone, reducedMotion: "reduce" },
      clockStart: morning - 60_000,
      position: STOCKHOLM,
      email: "ida@example.test",
      password: PASSWORD,
    });
    const metrics = await TabletMetrics.open(tablet);
    // From here the tablet's clock moves only when the benchmark moves it.
    await tablet.clock.pauseAt(start);
    advanceSimulatedTime(start);

    let now = start;
    if (TRACE) tablet.on("console", (message) => console.error(`[tablet at ${new Date(now).toISOString()}] ${message.text()}`));
    let phoneAway = false;
    const sends = sendsBetween(start, end);
    let nextSend = 0;
    const markers: Marker[] = [];
    const watched = (marker: Marker) => now - marker.sentAt <= MESSAGE_WATCH_MS && marker.shownAt === undefined;
    const watching = () => markers.some(watched);

    const watchMarkers = async () => {
      for (const marker of markers) {
        if (!watched(marker)) continue;
        if (marker.reachedAt === undefined && (await tablet.evaluate((text) => window.odunaTabletEndurance.hasReceived(text), marker.text))) marker.reachedAt = now;
        if (marker.shownAt === undefined && (await textOnScreen(tablet, marker.text))) marker.shownAt = now;
      }
    };

    /** Moves the tablet's clock, and the hub's after it, to `target`, sending what falls due on the way. */
    const runTo = async (target: number) => {
      while (now < target) {
        const next = Math.min(target, now + (watching() ? WATCH_CHUNK_MS : CHUNK_MS), sends[nextSend]?.at ?? Infinity);
        await runPageClockFor(tablet, next - now);
        now = next;
        advanceSimulatedTime(now);
        for (; nextSend < sends.length && sends[nextSend]!.at <= now; nextSend++) {
          if (phoneAway) sender.missed += 1;
          else await sender.send(sends[nextSend]!);
        }
        await watchMarkers();
      }
    };

    const sampleAt = async (hour: number): Promise<HourSample> => {
      const page = await metrics.read();
      const onHub = harness.hub.listenersOfDevice(wire.deviceId!);
      return {
        hour,
        localHour: new Date(now).getHours(),
        ...page,
        ...(await screenOf(tablet)),
        hubSockets: onHub.length,
        hubListeners: onHub.reduce((sum, listeners) => sum + listeners, 0),
      };
    };

    const sendMarker = async (text: string): Promise<Marker> => {
      const marker: Marker = { text, sentAt: now };
      await phone.sendText(text);
      markers.push(marker);
      return marker;
    };

    const restarts: Array<PlannedRestart & { atOnce: Marker; later: Marker }> = [];
    const restartHub = async (planned: PlannedRestart) => {
      phoneAway = true;
      await phone.close();
      await harness.restartHub(() => runTo(now + planned.downMs));
      await phone.connect(hubAddress());
      phoneAway = false;
      const number = restarts.length + 1;
      const atOnce = await sendMarker(`Sent the moment the hub was back after restart ${number}.`);
      await runTo(now + SECOND_MARKER_AFTER_MS);
      const later = await sendMarker(`Sent a minute after the hub was back after restart ${number}.`);
      restarts.push({ ...planned, atOnce, later });
    };

    const samples: HourSample[] = [];
    for (let hour = 0; hour <= DAYS * 24; hour++) {
      await runTo(start + hour * HOUR_MS);
      samples.push(await sampleAt(hour));
      if (TRACE) console.error(`hour ${hour} after ${realSeconds()} s: ${JSON.stringify(samples.at(-1))}`);
      if (hour > 0 && hour % 24 === 0) console.error(`Tablet endurance: day ${hour / 24} of ${DAYS} after ${realSeconds()} s`);
      const restart = RESTARTS.find((planned) => planned.hour === hour);
      if (restart) await restartHub(restart);
    }
    // The outage after the week: its messages are watched for as long as the others'.
    await runTo(now + MESSAGE_WATCH_MS);

    printReport({
      days: DAYS,
      chromium: `${harness.browser.version()} (${findChromium()})`,
      timeZone,
      realMs: performance.now() - startedAt,
      simulatedMs: now - start,
      samples,
      restarts: restarts.map(({ atOnce, later, ...planned }): RestartOutcome => ({ ...planned, atOnce: outcomeOf(atOnce), later: outcomeOf(later) })),
      sent: { texts: sender.texts, photos: sender.photos, textsBefore: sentBefore.texts, photosBefore: sentBefore.photos, missed: sender.missed },
      firedByDelay: await tablet.evaluate(() => window.odunaLiveTimers.firedByDelay()),
      pageIntervalMs: PAGE_INTERVAL_MS,
      weatherForecastsAsked: weatherService.requests.filter((url) => url.pathname.endsWith("/forecast")).length,
      historyRequests: wire.requestsSent.get("comms_list_messages") ?? 0,
      socketsConnected: wire.socketsConnected,
      pacing: await pacingOf(tablet),
    });
  } finally {
    await harness.close();
    await weatherService.stop();
    for (const probe of [app, liveTimers, pacedClock]) probe.remove();
  }
}

await measure();
