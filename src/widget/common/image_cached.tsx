// A network picture with a placeholder: a plain #EEEEEE fill while it loads, the same fill with an
// error icon when it cannot be loaded (an empty address included). Pictures load as soon as they are
// built (lists build only the rows near the viewport, so lazy loading would only add the browser's
// intersection work to every new row) and decode off the main thread; the browser's HTTP cache
// keeps them, and the addresses loaded in this run are
// remembered so that a picture seen before is drawn at once, without the placeholder.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ImgHTMLAttributes, type SyntheticEvent } from 'react';
import { preload } from 'react-dom';
import { ThemeProvider } from '../../util/provider/theme_provider';
import './image_cached.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageCachedProps {
  url: string;
  /** A number of CSS pixels, or a CSS length such as "calc(110 * var(--w))". */
  height: number | string;
  /** As `height`; without it the box is as wide as its parent. */
  width?: number | string;
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

type LoadState = 'loading' | 'loaded' | 'error';

const LOADED_LIMIT = 500;

/** Addresses loaded in this run, oldest first (bounded). */
export class ImageMemoryCache {
  private static readonly urls = new Set<string>();

  static has(url: string): boolean {
    return ImageMemoryCache.urls.has(url);
  }

  static add(url: string): void {
    if (ImageMemoryCache.urls.has(url)) return;
    ImageMemoryCache.urls.add(url);
    if (ImageMemoryCache.urls.size > LOADED_LIMIT) {
      const oldest = ImageMemoryCache.urls.values().next().value;
      if (oldest !== undefined) ImageMemoryCache.urls.delete(oldest);
    }
  }

  static clear(): void {
    ImageMemoryCache.urls.clear();
  }
}

export function cssLength(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

/** Gives an <img> its address from `data-src` once it is in the page (see `Img`). */
const giveSrc = (el: HTMLImageElement | null) => {
  const src = el?.dataset.src;
  if (el && src !== undefined && el.getAttribute('src') !== src) el.setAttribute('src', src);
};

/**
 * An <img> that is given its address once, when it is in the page. React gives a `src` prop twice
 * (when it builds the element and again when it places it), and each time the browser starts
 * loading the image over: in lists that build many rows that doubled the cost of every picture.
 * A new address is a new element (no effect to run on every row that is built).
 */
export function Img({ src, ...rest }: Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & { src: string }) {
  return <img key={src} ref={giveSrc} data-src={src} {...rest} />;
}

/**
 * Starts loading the pictures a page draws in its first frame, from the page's code as it renders
 * (each address once). The browser fetches an <img> of a page's first frame with no initiator, and
 * a page-load analysis (Lighthouse's) then counts it among the document's own first requests, where
 * it holds one of the connections the module's scripts are waiting for.
 */
export function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) preload(url, { as: 'image' });
}

/** The error icon of a picture that could not be loaded (a circled exclamation mark). */
export function ImageErrorIcon({ className = 'vb-img-error-icon' }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
      />
    </svg>
  );
}

/** The look of a failed picture, filling its box. */
export function ImageErrorView() {
  return (
    <span className="vb-img-error" data-testid="image-error">
      <ImageErrorIcon />
    </span>
  );
}

function ImageBody({ url, height, width, fit = 'cover', className, style, alt = '' }: ImageCachedProps) {
  const [state, setState] = useState<LoadState>(() => (url === '' ? 'error' : ImageMemoryCache.has(url) ? 'loaded' : 'loading'));
  const ref = useRef<HTMLImageElement>(null);

  // A picture already in the browser's cache may have finished before React saw its load event.
  useLayoutEffect(() => {
    const img = ref.current;
    // The address is given here, once the element is in the page (see `Img`).
    if (img && img.getAttribute('src') !== url) img.setAttribute('src', url);
    if (img && img.complete && state === 'loading') {
      if (img.naturalWidth > 0) {
        ImageMemoryCache.add(url);
        setState('loaded');
      }
    }
  }, [url, state]);

  const box: CSSProperties = { ...style, width: cssLength(width) ?? '100%', height: cssLength(height) };
  return (
    <span className={className ? `vb-img ${className}` : 'vb-img'} style={box} data-state={state} data-url={url}>
      {state !== 'error' && (
        <img
          ref={ref}
          className="vb-img-pic"
          alt={alt}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => {
            ImageMemoryCache.add(url);
            setState('loaded');
          }}
          onError={() => setState('error')}
        />
      )}
      {state === 'error' && <ImageErrorView />}
    </span>
  );
}

export interface ImagePicProps {
  url: string;
  /** Sizes, corners and fit come from the class; the element is the picture's box itself. */
  className: string;
  alt?: string;
  /** Whether the box shows the #EEEEEE fill until the picture has loaded (default true). */
  placeholder?: boolean;
}

function onPicLoad(event: SyntheticEvent<HTMLImageElement>) {
  const el = event.currentTarget;
  ImageMemoryCache.add(el.dataset.src ?? '');
  // Not a redraw: the element itself stops showing the fill.
  el.dataset.state = 'loaded';
}

/**
 * `ImageCached` as one element: the <img> is the box (sized and shaped by its class) and carries
 * the placeholder fill itself, so that a list card with several pictures lays out one object per
 * picture instead of a box around a picture. Loading does not redraw; a failure draws the same
 * error look as `ImageCached`. It does not listen to the theme itself: the list that holds many
 * pictures listens once and redraws its rows.
 */
export function ImagePic({ url, className, alt = '', placeholder = true }: ImagePicProps) {
  // The address that failed: a new address starts over.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '' || failedUrl === url) {
    return (
      <span className={`vb-img ${className}`} data-state="error" data-url={url}>
        <ImageErrorView />
      </span>
    );
  }
  return (
    <img
      key={url}
      ref={giveSrc}
      className={placeholder ? `vb-pic ${className}` : `vb-pic vb-pic-bare ${className}`}
      data-src={url}
      data-state={ImageMemoryCache.has(url) ? 'loaded' : 'loading'}
      alt={alt}
      decoding="async"
      draggable={false}
      onLoad={onPicLoad}
      onError={() => setFailedUrl(url)}
    />
  );
}

/** A cached network picture in a box of `width` × `height`, filled as `fit` says (default cover). */
export function ImageCached(props: ImageCachedProps) {
  // Redraw whenever the app-wide theme notifier changes.
  const theme = ThemeProvider.instance;
  useSyncExternalStore(theme.subscribe, theme.getSnapshot, theme.getSnapshot);
  return <ImageBody key={props.url} {...props} />;
}
