// Benchmark, not a test: the family chat on a phone with a year of messages in its history,
// in Chromium, with the built app (React's production build) against a hub in this process.
// Bo's phone (a probe page) sends the messages oldest first, spread over the last 365 days on
// the hub's clock, one in twenty a photo; Anna's phone then opens the app, whose own
// start-up leads it to the chat. Measured in Anna's page: from the chat screen's first
// element to the first frame that shows the newest message, and, while the conversation is
// scrolled back with the mouse wheel to the very first message (the older pages coming from
// the hub on the way), every long task and the time between frames. Part of `npm run bench`
// after the build; docs/performance.md explains it.
//   BENCH_CHAT_MESSAGES=...  messages in the history (1000 by default)
//   BENCH_CHAT_RUNS=...      openings of the chat timed, each in a fresh page (5 by default)
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness.ts";
import { buildAppProbe } from "./probe/build_app_probe.ts";
import { onTheHubsClockAgo, openChatFamily, type ChatFamily } from "./probe/chat_family.ts";

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 1000);
const RUNS = Number(process.env.BENCH_CHAT_RUNS ?? 5);
const PHOTO_EVERY = 20;
const YEAR_MS = 365 * 86_400_000;
const GOAL_FIRST_RENDER_MS = 300;
const GOAL_LONG_TASK_MS = 50;
/** One turn of the wheel, in CSS pixels, and the pause between turns: a quick flick back, held up. */
const WHEEL_STEP_PX = 600;
const WHEEL_PAUSE_MS = 30;
const SCROLL_LIMIT_MS = 120_000;

const bodyOf = (index: number) => `Message ${index + 1} of the year: news from the family, some longer than others${index % 3 ? "" : ", with a second line to show how the bubble grows"}.`;

interface Opening {
  firstRenderMs: number;
  /** From the start of the page load to the same frame: the whole start-up around it. */
  sinceNavigationMs: number;
}

interface Scroll {
  longTasks: number[];
  frameGaps: number[];
  messagesShown: number;
  ms: number;
}

/**
 * Watches, from the page's first script on, for the chat screen and then for the newest
 * message drawn. A text, not a function: the page runs it as it is.
 */
function firstRenderWatch(newestBody: string): string {
  return `(() => {
    const newest = ${JSON.stringify(newestBody)};
    let screenAt;
    const observer = new MutationObserver(() => {
      if (screenAt === undefined && document.querySelector(".chat-screen")) screenAt = performance.now();
      if (screenAt === undefined) return;
      if (!Array.from(document.querySelectorAll(".chat-bubble__text")).some((element) => element.textContent === newest)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const drawnAt = performance.now();
        window.chatFirstRender = { firstRenderMs: drawnAt - screenAt, sinceNavigationMs: drawnAt };
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/** Records every long task and the time between frames until `chatScroll.running` is cleared; a text the page runs as it is. */
const FRAME_AND_LONG_TASK_WATCH = `(() => {
  const state = { longTasks: [], frameGaps: [], running: true };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  let last = performance.now();
  requestAnimationFrame(function onFrame(now) {
    state.frameGaps.push(now - last);
    last = now;
    if (state.running) requestAnimationFrame(onFrame);
  });
  window.chatScroll = state;
})()`;

async function openChat(harness: Harness, family: ChatFamily, newestBody: string): Promise<{ page: Page; opening: Opening }> {
  const page = await family.anna.context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  await page.addInitScript({ content: firstRenderWatch(newestBody) });
  await page.goto(harness.hub.url);
  await page.waitForFunction(() => "chatFirstRender" in window, undefined, { timeout: 30_000 });
  const opening = (await page.evaluate(() => (window as unknown as { chatFirstRender: Opening }).chatFirstRender)) as Opening;
  return { page, opening };
}

/** Wheels the conversation back until the year's first message is on screen at its top, timing every frame and long task meanwhile. */
async function scrollToTheStart(page: Page, firstBody: string): Promise<Scroll> {
  await page.evaluate(FRAME_AND_LONG_TASK_WATCH);
  // A CSS selector: a role selector would walk the thousand bubbles at every check, in the page's own time.
  const log = page.locator(".chat-screen .pull-to-reload");
  const box = (await log.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const startedAt = Date.now();
  // The oldest text on the page comes first in it.
  const atStart = () => log.evaluate((element, body) => element.scrollTop === 0 && element.querySelector(".chat-bubble__text")?.textContent === body, firstBody);
  while (!(await atStart())) {
    if (Date.now() - startedAt > SCROLL_LIMIT_MS) throw new Error(`The first message was not reached in ${SCROLL_LIMIT_MS / 1000} s`);
    await page.mouse.wheel(0, -WHEEL_STEP_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
  }
  const ms = Date.now() - startedAt;
  const measured = await page.evaluate(() => {
    const state = (window as unknown as { chatScroll: { longTasks: number[]; frameGaps: number[]; running: boolean } }).chatScroll;
    state.running = false;
    return { longTasks: state.longTasks, frameGaps: state.frameGaps.slice(1) };
  });
  const messagesShown = await log.locator(".chat-bubble").count();
  return { ...measured, messagesShown, ms };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? "met" : "NOT MET");

async function measure(): Promise<void> {
  const [probe, harness] = await Promise.all([buildAppProbe("chat_road_probe"), startHarness()]);
  try {
    const family = await openChatFamily(harness, probe);
    const photoUrl = await family.bosPhone.evaluate(() => window.odunaChatRoad.uploadPhoto(1600, 1200));
    const sendingStartedAt = Date.now();
    for (let index = 0; index < MESSAGES; index++) {
      const agoMs = Math.round(YEAR_MS * (1 - index / MESSAGES));
      const body = bodyOf(index);
      await onTheHubsClockAgo(agoMs, () =>
        index % PHOTO_EVERY === PHOTO_EVERY - 1
          ? family.bosPhone.evaluate(([url, caption]) => window.odunaChatRoad.sendPhoto(url!, caption!), [photoUrl, body])
          : family.bosPhone.evaluate((text) => window.odunaChatRoad.sendText(text), body),
      );
    }
    const sendingMs = Date.now() - sendingStartedAt;

    const openings: Opening[] = [];
    let scroll: Scroll | undefined;
    for (let run = 0; run < RUNS; run++) {
      const { page, opening } = await openChat(harness, family, bodyOf(MESSAGES - 1));
      openings.push(opening);
      // The last opening is the one scrolled: the others only open.
      if (run === RUNS - 1) scroll = await scrollToTheStart(page, bodyOf(0));
      await page.close();
    }
    report(harness.browser.version(), sendingMs, openings, scroll!);
  } finally {
    await harness.close();
    probe.remove();
  }
}

function report(version: string, sendingMs: number, openings: Opening[], scroll: Scroll): void {
  const firstRenders = openings.map((opening) => opening.firstRenderMs);
  const photos = Math.floor(MESSAGES / PHOTO_EVERY);
  console.log(
    `Chat history in Chromium ${version}: ${MESSAGES} messages (${photos} of them photos) over 365 days, sent in ${ms(sendingMs)}; the chat opened ${RUNS} times on a 414x896 phone`,
  );
  console.log("");
  console.log("| chat with a year of messages | median | min | max |");
  console.log("|---|---|---|---|");
  console.log(`| first render: chat screen to the newest message drawn | ${ms(percentile(firstRenders, 0.5))} | ${ms(Math.min(...firstRenders))} | ${ms(Math.max(...firstRenders))} |`);
  const sinceNavigation = openings.map((opening) => opening.sinceNavigationMs);
  console.log(`| the same frame, from the page's load (the whole start-up) | ${ms(percentile(sinceNavigation, 0.5))} | ${ms(Math.min(...sinceNavigation))} | ${ms(Math.max(...sinceNavigation))} |`);
  console.log("");
  const longest = Math.max(0, ...scroll.longTasks);
  console.log(
    `scrolled back to the first message in ${ms(scroll.ms)} (${scroll.messagesShown} bubbles on the page at the end): ${scroll.frameGaps.length} frames, ` +
      `time between frames p50 ${ms(percentile(scroll.frameGaps, 0.5))}, p95 ${ms(percentile(scroll.frameGaps, 0.95))}, max ${ms(Math.max(...scroll.frameGaps))}; ` +
      `${scroll.longTasks.length} long tasks, the longest ${ms(longest)}`,
  );
  const slowestFirstRender = Math.max(...firstRenders);
  console.log(`slowest first render: ${ms(slowestFirstRender)} (goal: under ${GOAL_FIRST_RENDER_MS} ms, ${verdict(slowestFirstRender < GOAL_FIRST_RENDER_MS)})`);
  console.log(`longest task while scrolling: ${ms(longest)} (goal: none over ${GOAL_LONG_TASK_MS} ms, ${verdict(longest <= GOAL_LONG_TASK_MS)})`);
}

// Follows other figures in `npm run bench`: a blank line between them.
console.log("");
await measure();
