// The endurance benchmark's tables: the figures of each simulated day with their slope,
// the app's ticks that ran under the fake clock, and the verdict on each goal.
import { dailyMedians, slopePerDay } from "./daily_figures.ts";
import type { PageFigures } from "./tablet_metrics.ts";
import type { TabletScreen } from "./tablet_page.ts";

export interface HourSample extends PageFigures, TabletScreen {
  /** Whole simulated hours since the start. */
  hour: number;
  /** The tablet's local hour of the day. */
  localHour: number;
  /** One per open socket of the tablet on the hub. */
  hubSockets: number;
  /** Live on those sockets, together. */
  hubListeners: number;
}

export interface PlannedRestart {
  /** After the sample of this hour. */
  hour: number;
  downMs: number;
  /** After the week's last sample, so that its outcome leaves the week's figures alone. */
  afterWeek: boolean;
}

export interface MessageOutcome {
  /** From the send until the tablet's chat had the message; absent if not within MESSAGE_WATCH_MS. */
  reachedAfterMs?: number;
  /** Until the message was on the tablet's screen. */
  shownAfterMs?: number;
}

export interface RestartOutcome extends PlannedRestart {
  /** The text the phone sent the moment the hub was back, while the tablet was still reconnecting. */
  atOnce: MessageOutcome;
  /** The one it sent a minute later. */
  later: MessageOutcome;
}

export interface WeekRun {
  days: number;
  chromium: string;
  timeZone: string;
  realMs: number;
  simulatedMs: number;
  samples: HourSample[];
  restarts: RestartOutcome[];
  sent: { texts: number; photos: number; textsBefore: number; photosBefore: number; missed: number };
  /** The page's timer callbacks, by delay in milliseconds. */
  firedByDelay: Record<number, number>;
  pageIntervalMs: number;
  weatherForecastsAsked: number;
  historyRequests: number;
  socketsConnected: number;
  /** The paced clock's waits for the network's answers (real milliseconds). */
  pacing: { waits: number; longestWaitMs: number; gaveUp: number };
}

/** At most this growth a day, as a share of the first day's median. */
const GROWTH_ALLOWED = 0.01;
/** A tick counts as run when it fired at least this share of the times it is due. */
const TICKS_DUE = 0.98;
const BEDTIME_HOURS = new Set([20, 21, 22, 23, 0, 1, 2, 3, 4, 5]);
const MINUTE_MS = 60_000;
/** A message sent after a restart must reach the tablet within a minute, and be on its screen within the hour. */
const REACH_WITHIN_MS = MINUTE_MS;
export const MESSAGE_WATCH_MS = 60 * MINUTE_MS;

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const count = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));
const signed = (text: string) => (text.startsWith("-") ? text : `+${text}`);
const verdict = (met: boolean) => (met ? "met" : "MISSED");

function duration(ms: number): string {
  if (ms < MINUTE_MS) return `${Math.round(ms / 1000)} s`;
  const minutes = Math.floor(ms / MINUTE_MS);
  const seconds = Math.round((ms % MINUTE_MS) / 1000);
  return seconds ? `${minutes} min ${seconds} s` : `${minutes} min`;
}

interface Metric {
  name: string;
  of: (sample: HourSample) => number;
  format: (value: number) => string;
}

const METRICS: Metric[] = [
  { name: "JS heap after GC", of: (sample) => sample.heapBytes, format: megabytes },
  { name: "DOM nodes", of: (sample) => sample.domNodes, format: count },
  { name: "JS event listeners", of: (sample) => sample.eventListeners, format: count },
  { name: "live timers", of: (sample) => sample.liveTimers, format: count },
  { name: "hub listeners for the tablet", of: (sample) => sample.hubListeners, format: count },
  { name: "hub sockets of the tablet", of: (sample) => sample.hubSockets, format: count },
];

interface MetricFigures {
  metric: Metric;
  medians: number[];
  slope: number;
  allowed: number;
}

function figuresOf(metric: Metric, samples: HourSample[]): MetricFigures {
  const medians = dailyMedians(samples.map((sample) => ({ hour: sample.hour, value: metric.of(sample) })));
  return { metric, medians, slope: slopePerDay(medians), allowed: GROWTH_ALLOWED * (medians[0] ?? 0) };
}

function outcomeText({ reachedAfterMs, shownAfterMs }: MessageOutcome): string {
  const after = (ms: number | undefined) => (ms === undefined ? `not within ${duration(MESSAGE_WATCH_MS)}` : `after ${duration(ms)}`);
  return `reached the tablet ${after(reachedAfterMs)}, on screen ${after(shownAfterMs)}`;
}

function arrived({ reachedAfterMs, shownAfterMs }: MessageOutcome): boolean {
  return reachedAfterMs !== undefined && reachedAfterMs <= REACH_WITHIN_MS && shownAfterMs !== undefined;
}

function table(header: string[], rows: string[][]): void {
  console.log(`| ${header.join(" | ")} |`);
  console.log(`|${header.map(() => "---").join("|")}|`);
  for (const row of rows) console.log(`| ${row.join(" | ")} |`);
}

interface Tick {
  name: string;
  delayMs: number;
  /** How many are due over the run: one per period, times the timers that share it. */
  due: number;
}

function ticksOf(run: WeekRun): Tick[] {
  const awakeMs = run.simulatedMs - run.days * 10 * 60 * MINUTE_MS;
  return [
    { name: "bedtime check (5 s)", delayMs: 5_000, due: run.simulatedMs / 5_000 },
    { name: "home clock and message pruning (60 s, two timers)", delayMs: 60_000, due: (2 * run.simulatedMs) / 60_000 },
    { name: `page interval (${run.pageIntervalMs / 1000} s, while awake)`, delayMs: run.pageIntervalMs, due: awakeMs / run.pageIntervalMs },
    { name: "weather refresh (3540 s)", delayMs: 3_540_000, due: Math.floor(run.simulatedMs / 3_540_000) },
    { name: "chat re-synchronisation (6900 s)", delayMs: 6_900_000, due: Math.floor(run.simulatedMs / 6_900_000) },
  ];
}

export function printReport(run: WeekRun): void {
  const { sent } = run;
  const inWeek = run.restarts.filter((restart) => !restart.afterWeek);
  const simulatedHours = (run.simulatedMs / (60 * MINUTE_MS)).toFixed(1);
  console.log(
    `Tablet endurance in Chromium ${run.chromium}: ${run.days} simulated days (${simulatedHours} simulated hours with the watch after the week) in ${duration(run.realMs)}, time zone ${run.timeZone}`,
  );
  console.log(
    `The family sent ${sent.texts} texts and ${sent.photos} photos (${sent.textsBefore} and ${sent.photosBefore} of them in the three days before, still shown at the start; ` +
      `${sent.missed} fell due while the hub was down and were not sent); bedtime 20:00 to 06:00; ` +
      `the hub restarted ${inWeek.length} times in the week (down ${inWeek.map((restart) => duration(restart.downMs)).join(" and ")}) and ${run.restarts.length - inWeek.length} after it.`,
  );
  console.log("");

  const figures = METRICS.map((metric) => figuresOf(metric, run.samples));
  const days = figures[0]!.medians.map((_, day) => `day ${day + 1}`);
  console.log("Daily medians of the hourly samples (day 1: hours 1 to 24 after the start):");
  console.log("");
  table(
    ["", ...days, "slope per day"],
    figures.map(({ metric, medians, slope }) => [metric.name, ...medians.map(metric.format), signed(metric.format(slope))]),
  );
  console.log("");

  const ticks = ticksOf(run);
  console.log("The app's timers under the fake clock (callbacks fired):");
  console.log("");
  table(
    ["tick", "fired", "due"],
    ticks.map((tick) => [tick.name, String(run.firedByDelay[tick.delayMs] ?? 0), String(Math.floor(tick.due))]),
  );
  console.log(`The weather stand-in was asked for ${run.weatherForecastsAsked} forecasts, the hub for the chat's history ${run.historyRequests} times.`);
  console.log(
    `The tablet's clock waited ${run.pacing.waits} times for the network's answers, at most ${Math.round(run.pacing.longestWaitMs)} ms, and moved on without them ${run.pacing.gaveUp} times.`,
  );
  console.log("");

  const rows: string[][] = figures.map(({ metric, medians, slope, allowed }) => [
    `${metric.name}: no growth from day to day (slope at most 1 % of day 1's median a day)`,
    `day 1 ${metric.format(medians[0] ?? 0)}, day ${medians.length} ${metric.format(medians.at(-1) ?? 0)}, slope ${signed(metric.format(slope))} a day (allowed ${metric.format(allowed)})`,
    verdict(slope <= allowed),
  ]);
  const ticksRan = ticks.every((tick) => (run.firedByDelay[tick.delayMs] ?? 0) >= TICKS_DUE * Math.floor(tick.due));
  rows.push(["the app's ticks run under the fake clock (98 % of those due)", ticks.map((tick) => `${run.firedByDelay[tick.delayMs] ?? 0}/${Math.floor(tick.due)}`).join(", "), verdict(ticksRan)]);
  const night = run.samples.filter((sample) => BEDTIME_HOURS.has(sample.localHour));
  const day = run.samples.filter((sample) => !BEDTIME_HOURS.has(sample.localHour));
  const darkAtNight = night.filter((sample) => sample.bedtime).length;
  const darkByDay = day.filter((sample) => sample.bedtime).length;
  rows.push([
    "bedtime every night: dark at each sample from 20:00 to 05:00, pages at each from 06:00 to 19:00",
    `dark at ${darkAtNight} of ${night.length} night samples and at ${darkByDay} of ${day.length} day samples`,
    verdict(darkAtNight === night.length && darkByDay === 0),
  ]);
  run.restarts.forEach((restart, index) => {
    const which = `restart ${index + 1} (${restart.afterWeek ? "after the week" : `hour ${restart.hour}`}, hub down ${duration(restart.downMs)})`;
    rows.push([
      `back on its pages by itself after ${which}: a text sent a minute after the hub is back reaches the tablet within a minute and is on screen within the hour`,
      outcomeText(restart.later),
      verdict(arrived(restart.later)),
    ]);
    rows.push([`the same for the text sent the moment the hub is back, while the tablet reconnects`, outcomeText(restart.atOnce), verdict(arrived(restart.atOnce))]);
  });
  rows.push([
    "one socket to the hub at a time, a new one only after a restart",
    `${run.socketsConnected} sockets over the run for ${run.restarts.length} restarts`,
    verdict(run.socketsConnected === run.restarts.length + 1),
  ]);
  table(["goal", "figures", "verdict"], rows);
}
