// The full-screen photo viewer: a pager of one page per picture, each picture zoomable (pinch on a
// touch screen; the wheel and a double click with a mouse) and movable when zoomed. A tap closes
// the viewer, and so does the close button at the top right. Only the page on screen and its
// neighbours hold a picture, so only they decode.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import type { ScrollController } from '../../platform/controllers';
import { usePageContext, type PageContext } from '../../platform/navigator';
import { ImageErrorIcon } from '../common/image_cached';
import { openFadeRoute } from './fade_route';
import { PhotoViewController } from './photo_view_controller';
import './photo_view_widget.css';

export interface PhotoViewWidgetProps {
  /** The pictures' full addresses, in order. */
  images: string[];
  /** 1 shows the pictures in reverse order (the last first); any other value in the given order. */
  index: number;
  scrollController?: ScrollController;
}

/** The order the pages show the pictures in. */
export function photoViewOrder<T>(images: readonly T[], index: number): T[] {
  return index === 1 ? [...images].reverse() : [...images];
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill="currentColor" />
    </svg>
  );
}

type PictureState = 'loading' | 'loaded' | 'error';

function PhotoPage({ controller, pageIndex, url }: { controller: PhotoViewController; pageIndex: number; url: string }) {
  const [state, setState] = useState<PictureState>(url === '' ? 'error' : 'loading');
  const ref = useRef<HTMLImageElement>(null);

  const onLoaded = (img: HTMLImageElement) => {
    setState('loaded');
    controller.setPicture(pageIndex, img.naturalWidth, img.naturalHeight);
  };

  // A picture from the cache may be complete before its load event is seen.
  useLayoutEffect(() => {
    const img = ref.current;
    if (img && img.complete && img.naturalWidth > 0) onLoaded(img);
    // The page forgets its picture when it stops being decoded.
    return () => controller.clearPicture(pageIndex);
  }, [controller, pageIndex]);

  const limits = controller.limits(pageIndex);
  const zoom = controller.zoom(pageIndex);
  const picture = controller.picture(pageIndex);
  const fitW = picture && limits ? picture.naturalWidth * limits.fit : 0;
  const fitH = picture && limits ? picture.naturalHeight * limits.fit : 0;
  const style =
    limits && zoom && state === 'loaded'
      ? {
          width: `${fitW}px`,
          height: `${fitH}px`,
          left: `${(controller.viewWidth - fitW) / 2}px`,
          top: `${(controller.viewHeight - fitH) / 2}px`,
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale / limits.fit})`,
        }
      : undefined;

  if (state === 'error') {
    return (
      <div className="vb-pv-error" data-testid="photo-error">
        <ImageErrorIcon />
      </div>
    );
  }
  return (
    <>
      {state === 'loading' && <span className="vb-pv-spinner" aria-hidden="true" />}
      <img
        ref={ref}
        className="vb-pv-img"
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        data-state={state}
        data-scale={zoom ? zoom.scale.toFixed(5) : undefined}
        data-min-scale={limits ? limits.min.toFixed(5) : undefined}
        data-max-scale={limits ? limits.max.toFixed(5) : undefined}
        data-animate={controller.zoomAnimating && !controller.dragging ? 'true' : 'false'}
        style={style}
        onLoad={(e) => onLoaded(e.currentTarget)}
        onError={() => {
          setState('error');
          controller.clearPicture(pageIndex);
        }}
      />
    </>
  );
}

function Viewer({ context, images, index, scrollController }: PhotoViewWidgetProps & { context: PageContext }) {
  const order = useMemo(() => photoViewOrder(images, index), [images, index]);
  const [controller] = useState(() => new PhotoViewController(order.length, () => context.navigator.popEntry(context.entryId)));
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const tapRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    if (!scrollController) return;
    scrollController.attach(scrollRef.current);
    return () => scrollController.attach(null);
  }, [scrollController]);

  // The page is the viewer's own size; follow it.
  useLayoutEffect(() => {
    const el = tapRef.current;
    if (!el) return;
    const measure = () => controller.setViewport(el.clientWidth || window.innerWidth, el.clientHeight || window.innerHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [controller]);

  // The wheel zooms; it must not scroll anything behind (so not a passive listener).
  useEffect(() => {
    const el = tapRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? r.height : 1;
      controller.wheel(e.deltaY * unit, e.clientX - r.left, e.clientY - r.top);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [controller]);

  const local = (e: ReactPointerEvent) => {
    const r = tapRef.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0), t: e.timeStamp };
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* pointer already gone */
    }
    const p = local(e);
    controller.pointerDown(e.pointerId, p.x, p.y, p.t);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    controller.pointerMove(e.pointerId, p.x, p.y, p.t);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    controller.pointerUp(e.pointerId, p.x, p.y, p.t);
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => controller.pointerCancel(e.pointerId);

  const w = controller.viewWidth;
  const trackX = -controller.page * w + controller.dragX;
  return (
    <div className="vb-pv" data-testid="photo-view" data-current-page={controller.page} data-page-count={order.length}>
      <div className="vb-pv-scroll" ref={scrollRef}>
        <div
          className="vb-pv-tap"
          ref={tapRef}
          data-dragging={controller.dragging ? 'true' : 'false'}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onLostPointerCapture={onPointerCancel}
        >
          <div
            className="vb-pv-track"
            data-animate={controller.dragging ? 'false' : 'true'}
            style={{ width: `${w * order.length}px`, transform: `translate3d(${trackX}px, 0, 0)` }}
          >
            {order.map((url, i) => (
              <div key={i} className="vb-pv-page" data-page-index={i} data-url={url} style={{ left: `${i * w}px`, width: `${w}px` }}>
                {w > 0 && controller.isLive(i) && <PhotoPage controller={controller} pageIndex={i} url={url} />}
              </div>
            ))}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="vb-pv-close"
        aria-label="关闭"
        data-testid="photo-view-close"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => context.navigator.popEntry(context.entryId)}
      >
        <CloseIcon />
      </button>
    </div>
  );
}

/** The viewer page; it closes itself through the navigator entry it is drawn in. */
export function PhotoViewWidget(props: PhotoViewWidgetProps) {
  const context = usePageContext();
  return <Viewer {...props} context={context} />;
}

/** Opens the viewer over the current page with the 300 ms fade. */
export function openPhotoView(context: PageContext, images: string[], index: number, scrollController?: ScrollController): Promise<unknown> {
  return openFadeRoute(context, () => <PhotoViewWidget images={images} index={index} scrollController={scrollController} />, 'photo_view');
}
