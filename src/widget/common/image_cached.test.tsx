/*
 * Drives two picture components by hand and reads their phase from `data-state`, the `<img>`
 * element and the class names. Nothing waits for a real download: each test fires the load or
 * error event on the element itself, so the outcome is fixed. The two suites share one piece of
 * state, the static set of loaded addresses, which decides whether a picture starts as loading or
 * loaded. Tests that need a known picture put it there by firing a load or by adding it directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { ImageCached, ImageMemoryCache, ImagePic } from './image_cached';

/**
 * Finds the outer box of `ImageCached`. An `ImagePic` that is loading or loaded has no `.vb-img`,
 * so its suite reads the container's first child instead.
 */
const box = (c: HTMLElement) => c.querySelector<HTMLElement>('.vb-img')!;

// The set is static and outlives a render, so an address loaded in one test would otherwise start
// as loaded in the next.
beforeEach(() => ImageMemoryCache.clear());

describe('ImageCached', () => {
  it('loading: the grey box around a picture that loads at once and decodes aside; loaded: the picture', () => {
    const { container } = render(<ImageCached url="http://img/a.png" width={110} height={110} />);
    expect(box(container).dataset.state).toBe('loading');
    expect(box(container).style.width).toBe('110px');
    const img = container.querySelector('img')!;
    // Lists build only rows near the viewport: no lazy loading inside them.
    expect(img.getAttribute('loading')).toBeNull();
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.style.objectFit).toBe('cover');
    fireEvent.load(img);
    expect(box(container).dataset.state).toBe('loaded');
  });

  it('a picture that fails shows the error look and no broken <img>', () => {
    const { container } = render(<ImageCached url="http://img/missing.png" height={40} />);
    // The error state removes the `<img>` from the tree, so the element has to be looked up before
    // the event, not after.
    fireEvent.error(container.querySelector('img')!);
    expect(box(container).dataset.state).toBe('error');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-testid="image-error"] svg')).not.toBeNull();
  });

  it('the empty address is the error look at once, without a request', () => {
    const { container } = render(<ImageCached url="" height={40} />);
    expect(box(container).dataset.state).toBe('error');
    expect(container.querySelector('img')).toBeNull();
  });

  it('a picture loaded before is shown at once, without the placeholder', () => {
    const first = render(<ImageCached url="http://img/b.png" height={40} />);
    fireEvent.load(first.container.querySelector('img')!);
    // Unmounting discards the component's own state; the second render can start as loaded only
    // through the remembered address.
    first.unmount();
    const again = render(<ImageCached url="http://img/b.png" height={40} />);
    expect(box(again.container).dataset.state).toBe('loaded');
  });

  it('a new address starts over', () => {
    const { container, rerender } = render(<ImageCached url="http://img/c.png" height={40} fit="contain" />);
    fireEvent.error(container.querySelector('img')!);
    // The address is the key of the inner component, so a new one mounts it afresh. With the old
    // state kept, the error would stay and there would be no `<img>` to query.
    rerender(<ImageCached url="http://img/d.png" height={40} fit="contain" />);
    expect(box(container).dataset.state).toBe('loading');
    expect(container.querySelector('img')!.style.objectFit).toBe('contain');
  });
});

describe('ImagePic: the picture is its own box', () => {
  it('one element that gets its address once in the page, decodes aside and drops the fill when loaded', () => {
    const { container } = render(<ImagePic url="http://img/p.png" className="pic" />);
    const img = container.firstElementChild as HTMLImageElement;
    expect(container.children).toHaveLength(1);
    expect(img.tagName).toBe('IMG');
    expect(img.className).toBe('vb-pic pic');
    // The component passes only `data-src`; the ref callback copies it to `src` once the element
    // is attached.
    expect(img.getAttribute('src')).toBe('http://img/p.png');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.dataset.state).toBe('loading');
    // The load handler writes `data-state` on the element without a redraw, so the reference taken
    // above stays valid.
    fireEvent.load(img);
    expect(img.dataset.state).toBe('loaded');
    expect(ImageMemoryCache.has('http://img/p.png')).toBe(true);
  });

  it('a failure and the empty address draw the error look in a box of the same class; a new address starts over', () => {
    const { container, rerender } = render(<ImagePic url="http://img/gone.png" className="pic" />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.vb-img.pic[data-state="error"] [data-testid="image-error"]')).not.toBeNull();
    // The component remembers which address failed, not merely that one did: `next.png` differs
    // from `gone.png`, so the picture returns. The empty address below is an error whatever failed
    // before.
    rerender(<ImagePic url="http://img/next.png" className="pic" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://img/next.png');
    rerender(<ImagePic url="" className="pic" />);
    expect(container.querySelector('.vb-img.pic[data-state="error"]')).not.toBeNull();
  });

  it('a picture loaded before starts without the fill; a bare one never has it', () => {
    ImageMemoryCache.add('http://img/seen.png');
    const seen = render(<ImagePic url="http://img/seen.png" className="pic" />);
    expect((seen.container.firstElementChild as HTMLElement).dataset.state).toBe('loaded');
    // This address is not remembered, so its state is still loading; the missing fill shows only
    // in the extra class.
    const bare = render(<ImagePic url="http://img/icon.png" className="icon" placeholder={false} />);
    expect(bare.container.firstElementChild!.className).toBe('vb-pic vb-pic-bare icon');
  });
});
