/** Another channel asked from a page every 10 ms while something else runs: the longest it waited. */
import type { Page } from 'playwright-core';

/** Starts asking in the page; the stop answers the longest wait. */
export async function startPings(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(`(() => {
    const state = (window.__yoqPings = { done: false, longest: 0 });
    state.loop = (async () => {
      while (!state.done) {
        const t = performance.now();
        await window.appAPI.getVersion();
        state.longest = Math.max(state.longest, performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
  })()`);
  return async () =>
    (await page.evaluate(`(async () => {
      const state = window.__yoqPings;
      state.done = true;
      await state.loop;
      return state.longest;
    })()`)) as number;
}
