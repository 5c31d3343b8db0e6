// What the content policy of a page with the host bridge refuses: pictures tried in the page
// (each answers the directive that refused it, or null when it was let through), and a record of
// every refusal the page meets while a test drives it.
import type { Page } from 'playwright-core';

interface RefusalLog {
  __refused?: string[];
}

/** Tries each address as a picture in the page. */
export function refusedPictures(page: Page, addresses: string[]): Promise<Array<string | null>> {
  return page.evaluate(
    (srcs) =>
      Promise.all(
        srcs.map(
          (src) =>
            new Promise<string | null>((resolve) => {
              const img = new Image();
              const onViolation = (e: SecurityPolicyViolationEvent) => {
                if (e.blockedURI !== src) return;
                document.removeEventListener('securitypolicyviolation', onViolation);
                resolve(e.effectiveDirective);
              };
              document.addEventListener('securitypolicyviolation', onViolation);
              img.onload = img.onerror = () => setTimeout(() => resolve(null), 200);
              img.src = src;
            }),
        ),
      ),
    addresses,
  );
}

/** From now on, every refusal of the page's policy is kept (as "directive address"). */
export async function recordRefusals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as RefusalLog;
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused!.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

/** The refusals kept since `recordRefusals`, and whether the page has a policy at all. */
export function refusals(page: Page): Promise<{ policy: boolean; refused: string[] }> {
  return page.evaluate(() => ({
    policy: !!document.querySelector('meta[http-equiv="Content-Security-Policy"]'),
    refused: (window as RefusalLog).__refused ?? [],
  }));
}
