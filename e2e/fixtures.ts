// Every browser test runs with this guard: an uncaught error or an unhandled promise rejection in
// any page or frame (the simulator or the module in its frame) fails the test that caused it.
import { expect, test as base } from '@playwright/test';

export * from '@playwright/test';

const REJECTION_MARK = '__varnibel_uncaught__';

export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
      // The init script runs in every frame, so errors of the module's frame reach the console
      // with the mark even where no pageerror is reported for them.
      page.on('console', (msg) => {
        if (msg.type() === 'error' && msg.text().includes(REJECTION_MARK)) errors.push(msg.text());
      });
      await page.addInitScript((mark) => {
        window.addEventListener('error', (e) => console.error(`${mark} ${e.message}`));
        window.addEventListener('unhandledrejection', (e) => {
          const reason = (e as PromiseRejectionEvent).reason;
          console.error(`${mark} ${reason instanceof Error ? reason.message : String(reason)}`);
        });
      }, REJECTION_MARK);
      await use(errors);
      expect(errors, 'uncaught errors or unhandled rejections in the page').toEqual([]);
    },
    { auto: true },
  ],
});
