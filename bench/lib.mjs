// Shared helpers of the benchmarks: the system Chromium, CPU slow-down, medians, gzip sizes.
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export async function launchBrowser() {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone-sized page whose CPU runs `rate` times slower. */
export async function slowPhonePage(browser, rate = 4) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length;

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** gzip bytes of the files of a built folder whose names match `pattern`. */
export function gzipOfFolder(folder, pattern) {
  let total = 0;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) total += gzipOfFolder(path, pattern);
    else if (pattern.test(name)) total += gzipSize(readFileSync(path));
  }
  return total;
}

/** Waits until `url` answers, for servers the benchmark starts. */
export async function waitForUrl(url, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer in time`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Runs in the page (`page.evaluate(flingInPage, …)`): a fling through the scroller `selector`,
 * `step` px a frame, until `window[done](scroller)`, called every frame, says so (without `done`,
 * until the end). A frame is the time between two animation frames in which the list moved (not
 * those spent at the end waiting for a page); it is smooth when no task of 50 ms or more started
 * in it. Answers those frames, the smooth ones and the longest task.
 */
export function flingInPage({ selector, step, done, timeoutMs = 600_000 }) {
  const scroller = document.querySelector(selector);
  const isDone = done ? window[done] : null;
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const frames = [];
  const moved = [];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const frame = (now) => {
      frames.push(now);
      const before = scroller.scrollTop;
      const finished = isDone ? isDone(scroller) : false;
      if (!finished) scroller.scrollTop += step;
      moved.push(scroller.scrollTop !== before);
      const stuck = !isDone && scroller.scrollTop === before;
      if (finished || stuck) {
        // Lets the last frames' tasks be reported.
        setTimeout(() => {
          observer.disconnect();
          const bad = new Set();
          for (const task of tasks) {
            let i = frames.length - 1;
            while (i > 0 && frames[i] > task.startTime) i--;
            if (task.startTime >= frames[0] - 1) bad.add(i);
          }
          // The last frame has no end: it is not counted.
          const counted = moved
            .slice(0, -1)
            .map((m, i) => (m ? i : -1))
            .filter((i) => i >= 0);
          resolve({
            frames: counted.length,
            smooth: counted.filter((i) => !bad.has(i)).length,
            longest: Math.max(0, ...tasks.map((t) => t.duration)),
            tasks: tasks.length,
            seconds: (performance.now() - start) / 1000,
          });
        }, 300);
        return;
      }
      if (performance.now() - start > timeoutMs) {
        observer.disconnect();
        reject(new Error(`the fling did not end in ${timeoutMs / 1000} s`));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * `flingInPage` in `page`. With OVRA_BENCH_TRACE set to a folder, each fling also writes a Chrome
 * trace there (`<name>-<time>.json`, for the DevTools performance panel) to see what frames cost.
 */
export async function flingList(page, name, options) {
  const folder = process.env.OVRA_BENCH_TRACE;
  const browser = page.context().browser();
  if (folder) {
    mkdirSync(folder, { recursive: true });
    await browser.startTracing(page, {
      path: join(folder, `${name}-${Date.now()}.json`),
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'],
    });
  }
  try {
    return await page.evaluate(flingInPage, options);
  } finally {
    if (folder) await browser.stopTracing();
  }
}

/** The fling's figures of several runs: the median share of smooth frames and longest task. */
export function flingSummary(runs) {
  const share = (r) => (r.frames > 0 ? (100 * r.smooth) / r.frames : 100);
  const shares = runs.map(share);
  const longest = runs.map((r) => r.longest);
  return {
    smoothShare: median(shares),
    longestTaskMs: median(longest),
    text: `fling 300 px a frame: ${median(shares).toFixed(0)} % of frames without a task over 50 ms (budget 95 %; runs ${shares.map((s) => s.toFixed(0)).join(', ')}; ${runs.map((r) => r.frames).join(', ')} frames), longest task ${median(longest).toFixed(0)} ms median (budget 100 ms; 0 = none over 50 ms; runs ${longest.map((l) => l.toFixed(0)).join(', ')})`,
  };
}
