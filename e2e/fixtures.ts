// Every browser test runs with this guard: an uncaught error or an unhandled promise rejection in
// any page or frame (the simulator or the module in its frame) fails the test that caused it, and
// so does anything the module's page does against its Content-Security-Policy.
import { expect, test as base, type Page } from '@playwright/test';

export * from '@playwright/test';

const REJECTION_MARK = '__varnibel_uncaught__';
const CSP_MARK = '__varnibel_csp_violation__';

/**
 * Collects into `errors` every uncaught error and unhandled rejection of `page` and its frames, and
 * every Content-Security-Policy violation. The fixture below does it for `page`; a test that opens
 * pages of its own guards them with this too.
 */
export async function guardPage(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  // The init script runs in every frame, so errors of the module's frame reach the console
  // with the mark even where no pageerror is reported for them.
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    // Chromium reports a refused load or script on the console too ("Refused to ...").
    if (text.includes(REJECTION_MARK) || text.includes(CSP_MARK) || /Content Security Policy/i.test(text)) errors.push(text);
  });
  await page.addInitScript(
    ({ mark, cspMark }) => {
      window.addEventListener('error', (e) => console.error(`${mark} ${e.message}`));
      window.addEventListener('unhandledrejection', (e) => {
        const reason = (e as PromiseRejectionEvent).reason;
        console.error(`${mark} ${reason instanceof Error ? reason.message : String(reason)}`);
      });
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`${cspMark} ${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${location.pathname}`);
      });
    },
    { mark: REJECTION_MARK, cspMark: CSP_MARK },
  );
}

export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      await guardPage(page, errors);
      await use(errors);
      expect(errors, 'uncaught errors, unhandled rejections or Content-Security-Policy violations in the page').toEqual([]);
    },
    { auto: true },
  ],
});
