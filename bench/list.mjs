// The one virtual list on the browser tests' kit page: 2,000 rows of three heights, scrolled
// from top to bottom with Chromium's CPU slowed 4x. Prints the most rows ever in the document
// and the longest task while scrolling (median of 3 runs).
import { launchBrowser, median, slowPhonePage } from './lib.mjs';

export async function benchList({ appUrl, rows = 2000, runs = 3, stepPx = 300 }) {
  const browser = await launchBrowser();
  const most = [];
  const longest = [];
  const seconds = [];
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page } = await slowPhonePage(browser, 4);
      await page.goto(`${appUrl}/test/kit/index.html?scene=list&items=${rows}`);
      await page.getByTestId('row').first().waitFor({ timeout: 30_000 });
      const result = await page.evaluate(async (step) => {
        const tasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: false });
        const scroller = document.querySelector('[data-testid="vlist-scroller"]');
        let mostRows = 0;
        const start = performance.now();
        await new Promise((resolve) => {
          const frame = () => {
            mostRows = Math.max(mostRows, document.querySelectorAll('[data-testid="row"]').length);
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
              resolve();
              return;
            }
            scroller.scrollTop += step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        // Let the last frames' tasks be reported.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return { mostRows, longest: Math.max(0, ...tasks), ms: performance.now() - start };
      }, stepPx);
      most.push(result.mostRows);
      longest.push(result.longest);
      seconds.push(result.ms / 1000);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`virtual list, ${rows} rows scrolled ${stepPx} px a frame (CPU 4x, median of ${runs}):
  most rows in the document: ${median(most)} (budget 60)
  longest task while scrolling: ${median(longest).toFixed(0)} ms (budget 100 ms; 0 = none over 50 ms)
  time to scroll to the end: ${median(seconds).toFixed(1)} s`);
  return { mostRows: median(most), longestTaskMs: median(longest) };
}
