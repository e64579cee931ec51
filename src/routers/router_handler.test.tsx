import { act, render } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { parseQuery } from '../util/query';
import { lazyPage, routePreloads } from './router_handler';

function Page({ label }: { label: string }) {
  return <div data-page="">{label}</div>;
}

/**
 * The promise executor runs at once, so both placeholders are replaced before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a page whose code loads on first use', () => {
  test('preloaded, it draws at its first render with no fallback; the load runs once', async () => {
    const load = vi.fn(async () => Page);
    const Lazy = lazyPage(load);
    // The second call joins the first one's promise, hence the single load counted below.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    const { container } = render(<Lazy label="a" />);
    expect(container.innerHTML).toBe('<div data-page="">a</div>');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('drawn before its code is in, it shows the fallback, then the page; later redraws keep the same page', async () => {
    const code = deferred<typeof Page>();
    const Lazy = lazyPage(() => code.promise);
    const { container, rerender } = render(<Lazy label="a" />);
    expect(container.querySelector('.vb-page-loading')).not.toBeNull();
    // Wrapped in act so that React has applied the resolved page before the markup is read.
    await act(async () => code.resolve(Page));
    const drawn = container.querySelector('[data-page]');
    expect(drawn?.textContent).toBe('a');
    rerender(<Lazy label="b" />);
    // The same element: the page was redrawn, not mounted again in another form.
    expect(container.querySelector('[data-page]')).toBe(drawn);
    expect(drawn?.textContent).toBe('b');
  });

  test('a failed load may be tried again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
    const Lazy = lazyPage(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    // The rejection cleared the remembered promise, so this call runs the loader again.
    await expect(Lazy.preload()).resolves.toBe(Page);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

test('the post detail without an id is the empty page: no code to load', () => {
  expect(routePreloads.community_detail(parseQuery(''))).toBeUndefined();
});
