// Draws a page under random service answers: every request gets the answer, the page is drawn in
// a navigator of its own, `check` looks at what it shows, and nothing may throw or warn meanwhile.
import fc from 'fast-check';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, vi } from 'vitest';
import { NavigatorKey, NavigatorView } from '../platform/navigator';
import { DioManager } from '../util/http/dio_manager';
import { SpUtil } from '../util/sp_util';
import { runs } from './arbitraries';
import { watchForFaults, type ServiceAnswer } from './service_answers';

export function drawUnderAnswers<T>(
  arb: fc.Arbitrary<[ServiceAnswer, T]>,
  page: (extra: T) => ReactNode,
  check: (answer: ServiceAnswer, extra: T) => Promise<void>,
  numRuns: number,
): () => Promise<void> {
  const faults = watchForFaults();
  afterEach(() => vi.unstubAllGlobals());
  return () =>
    fc.assert(
      fc.asyncProperty(arb, async ([answer, extra]) => {
        vi.stubGlobal('fetch', async () => new Response(answer.status === 204 ? null : answer.text, { status: answer.status }));
        await SpUtil.initForTest();
        DioManager.init();
        try {
          render(<NavigatorView navigatorKey={new NavigatorKey()} home={() => page(extra)} />);
          await check(answer, extra);
        } finally {
          cleanup();
        }
        faults.check();
      }),
      runs(numRuns),
    );
}
