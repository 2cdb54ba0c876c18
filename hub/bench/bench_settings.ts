// How much the benchmark measures; the environment can change it.
/** Writes timed per latency figure, after WARM_UP untimed ones. */
export const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);
export const WARM_UP = 50;
/** Writes per rate figure. */
export const RATE_WRITES = Number(process.env.BENCH_WRITES ?? 2000);
/** Chat messages timed per fan-out figure, after CHAT_WARM_UP untimed ones. */
export const CHAT_MESSAGES = Number(process.env.BENCH_MESSAGES ?? 2000);
export const CHAT_WARM_UP = 100;
