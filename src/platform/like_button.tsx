// The animated like button: an icon with its count beside it. A tap asks the owner's handler, whose
// answer is the new liked state; only then does the button change. Turning liked plays the like
// animation (the circle grows and thins, bubbles burst outward, the icon pops back in), and the
// count rolls to its new value, moving only the digits that change.
//
// Built on CSS animations: a run is a fresh set of elements keyed by its number, so every run starts
// from the beginning and nothing needs a timer to reset; when its animations end the button goes
// back to its resting form (the icon and the count).
import { useEffect, useRef, useState, type AnimationEvent, type CSSProperties, type MouseEvent } from 'react';
import { Img } from '../widget/common/image_cached';
import './like_button.css';

export interface LikeButtonColors {
  /** The larger bubbles. */
  dotPrimaryColor: string;
  /** The smaller bubbles. */
  dotSecondaryColor: string;
}

export interface LikeButtonCircleColors {
  start: string;
  end: string;
}

export interface LikeButtonProps {
  /** Icon size in design points (width-scaled). */
  size: number;
  isLiked: boolean;
  /** The count beside the icon; without it no count is shown. */
  likeCount?: number;
  /**
   * Runs on a tap with the state shown; completes with the new liked state. The button changes only
   * when that differs from what it showed. Taps while an answer is awaited are ignored.
   */
  onTap: (isLiked: boolean) => Promise<boolean | null | undefined>;
  likedIcon: string;
  unlikedIcon: string;
  /** Count text colours. */
  likedCountColor?: string;
  unlikedCountColor?: string;
  /** Count font size in design points. */
  countFontSize?: number;
  /** What the count shows while it is 0 (e.g. "鼓励"); empty by default. */
  zeroCountText?: string;
  /** Space between the icon and the count, as a CSS length. */
  countGap?: string;
  bubblesColor?: LikeButtonColors;
  circleColor?: LikeButtonCircleColors;
  /** Bubble and circle sizes as multiples of `size`. */
  bubblesSizeFactor?: number;
  circleSizeFactor?: number;
  /** The like animation (icon, circle, bubbles) and the count animation, in ms. */
  animationDurationMs?: number;
  countAnimationDurationMs?: number;
  className?: string;
  'data-testid'?: string;
}

export const LIKE_ANIMATION_MS = 1000;
export const LIKE_COUNT_ANIMATION_MS = 500;
const BUBBLE_COUNT = 7;

export const ACCENT_BUBBLES: LikeButtonColors = { dotPrimaryColor: '#00D8D3', dotSecondaryColor: '#00D8D3' };
export const ACCENT_CIRCLE: LikeButtonCircleColors = { start: '#00D8D3', end: '#00D8D3' };

/** The text of a count: the zero text for 0, the number otherwise. */
export function likeCountText(count: number, zeroCountText: string): string {
  return count === 0 ? zeroCountText : String(count);
}

/**
 * How a count change is drawn: the part that stays, and the parts that roll. Numbers of the same
 * length keep their common leading digits; anything else (a change of length, a zero text) rolls
 * whole.
 */
export function splitCountChange(from: string, to: string): { same: string; from: string; to: string } {
  if (from.length !== to.length || !/^\d+$/.test(from) || !/^\d+$/.test(to)) return { same: '', from, to };
  let i = 0;
  while (i < from.length && from[i] === to[i]) i++;
  return { same: from.slice(0, i), from: from.slice(i), to: to.slice(i) };
}

interface Shown {
  liked: boolean;
  count: number | undefined;
}

interface Run {
  /** Increases with every change the button animates; keys the animated elements. */
  id: number;
  /** The like animation plays (the change was to liked). */
  like: boolean;
  /** The count text before the change, and whether the count went up. */
  fromText: string | null;
  up: boolean;
}

export function LikeButton(props: LikeButtonProps) {
  const {
    size,
    isLiked,
    likeCount,
    onTap,
    likedIcon,
    unlikedIcon,
    likedCountColor = '#00D8D3',
    unlikedCountColor = '#999999',
    countFontSize = 12,
    zeroCountText = '',
    countGap = '3px',
    bubblesColor = ACCENT_BUBBLES,
    circleColor = ACCENT_CIRCLE,
    bubblesSizeFactor = 2,
    circleSizeFactor = 0.8,
    animationDurationMs = LIKE_ANIMATION_MS,
    countAnimationDurationMs = LIKE_COUNT_ANIMATION_MS,
  } = props;
  const [shown, setShown] = useState<Shown>({ liked: isLiked, count: likeCount });
  const [run, setRun] = useState<Run | null>(null);
  const pending = useRef(false);
  const mounted = useRef(true);
  const latest = useRef<Shown>({ liked: isLiked, count: likeCount });
  latest.current = { liked: isLiked, count: likeCount };
  // What is on screen, kept in step with every change so that callbacks never see a stale value.
  const shownRef = useRef(shown);
  const show = (next: Shown) => {
    shownRef.current = next;
    setShown(next);
  };
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The owner's values win whenever no tap is waiting for its answer (a reload, another view of the
  // same post); they are taken without an animation.
  useEffect(() => {
    if (pending.current) return;
    const s = shownRef.current;
    if (s.liked !== isLiked || s.count !== likeCount) {
      show({ liked: isLiked, count: likeCount });
      setRun(null);
    }
  }, [isLiked, likeCount]);

  const tap = (event: MouseEvent) => {
    // The button is its own tap target inside tappable cards.
    event.stopPropagation();
    if (pending.current) return;
    pending.current = true;
    const before = shownRef.current;
    const ownerAtTap = latest.current;
    let answer: Promise<boolean | null | undefined>;
    try {
      answer = Promise.resolve(onTapRef.current(before.liked));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .then(
        (liked) => {
          if (!mounted.current) return;
          if (typeof liked === 'boolean' && liked !== before.liked) {
            const count = before.count === undefined ? undefined : Math.max(0, before.count + (liked ? 1 : -1));
            show({ liked, count });
            setRun((r) => ({
              id: (r?.id ?? 0) + 1,
              like: liked,
              fromText: before.count === undefined ? null : likeCountText(before.count, zeroCountText),
              up: liked,
            }));
          }
        },
        () => {
          /* a failed handler changes nothing */
        },
      )
      .finally(() => {
        pending.current = false;
        if (!mounted.current) return;
        // Values the owner changed to while the answer was awaited.
        const now = latest.current;
        const s = shownRef.current;
        const ownerChanged = now.liked !== ownerAtTap.liked || now.count !== ownerAtTap.count;
        if (ownerChanged && (s.liked !== now.liked || s.count !== now.count)) {
          show(now);
          setRun(null);
        }
      });
  };

  // At rest the button needs only its size; the animation's values are set once a run has played
  // (lists build many buttons, and every custom property costs each one a style entry).
  const style: CSSProperties = (
    run === null
      ? { '--vb-like-size': `calc(${size} * var(--w, 1px))` }
      : {
          '--vb-like-size': `calc(${size} * var(--w, 1px))`,
          '--vb-like-bubbles': `calc(${size * bubblesSizeFactor} * var(--w, 1px))`,
          '--vb-like-circle': `calc(${size * circleSizeFactor} * var(--w, 1px))`,
          '--vb-like-ms': `${animationDurationMs}ms`,
          '--vb-like-count-ms': `${countAnimationDurationMs}ms`,
          '--vb-like-dot1': bubblesColor.dotPrimaryColor,
          '--vb-like-dot2': bubblesColor.dotSecondaryColor,
          '--vb-like-circle-start': circleColor.start,
          '--vb-like-circle-end': circleColor.end,
        }
  ) as unknown as CSSProperties;

  // Once the burst and the roll have played, their elements go and the button is at rest again.
  const onAnimationEnd = (event: AnimationEvent) => {
    const name = event.animationName;
    if (name === 'vb-like-pop') setRun((r) => (r === null || !r.like ? r : { ...r, like: false }));
    else if (name.startsWith('vb-like-in-')) setRun((r) => (r === null || r.fromText === null ? r : { ...r, fromText: null }));
  };

  const countText = shown.count === undefined ? null : likeCountText(shown.count, zeroCountText);
  return (
    <button
      type="button"
      className={props.className ? `vb-like ${props.className}` : 'vb-like'}
      style={style}
      aria-pressed={shown.liked}
      aria-label={countText ? `点赞 ${countText}` : '点赞'}
      data-testid={props['data-testid']}
      data-liked={shown.liked ? 'true' : 'false'}
      data-count={shown.count ?? ''}
      data-run={run?.id ?? 0}
      onClick={tap}
      onAnimationEnd={onAnimationEnd}
    >
      {run?.like ? (
        <span key={`fx${run.id}`} className="vb-like-icon-box">
          <span className="vb-like-fx" aria-hidden="true">
            <span className="vb-like-circle" />
            {Array.from({ length: BUBBLE_COUNT }, (_, i) => (
              <span key={i} className="vb-like-bubble" style={{ '--vb-like-angle': `${(360 / BUBBLE_COUNT) * i - 90}deg` } as CSSProperties}>
                <span className="vb-like-dot vb-like-dot-big" />
                <span className="vb-like-dot vb-like-dot-small" />
              </span>
            ))}
          </span>
          <Img className="vb-like-icon vb-like-icon-pop" src={shown.liked ? likedIcon : unlikedIcon} alt="" decoding="async" draggable={false} />
        </span>
      ) : (
        // At rest the icon is the only element beside the count (lists hold many buttons).
        <Img key="icon" className="vb-like-icon vb-like-icon-rest" src={shown.liked ? likedIcon : unlikedIcon} alt="" decoding="async" draggable={false} />
      )}
      {countText !== null && (
        <LikeCount
          text={countText}
          run={run}
          color={shown.liked ? likedCountColor : unlikedCountColor}
          fontSize={countFontSize}
          gap={countGap}
        />
      )}
    </button>
  );
}

function LikeCount({ text, run, color, fontSize, gap }: { text: string; run: Run | null; color: string; fontSize: number; gap: string }) {
  const style: CSSProperties = { color, fontSize: `calc(${fontSize} * var(--sp, 1px))`, marginLeft: text === '' ? 0 : gap };
  if (!run || run.fromText === null || run.fromText === text) {
    return (
      <span className="vb-like-count" style={style} data-testid="like-count">
        {text}
      </span>
    );
  }
  const parts = splitCountChange(run.fromText, text);
  const dir = run.up ? 'up' : 'down';
  return (
    <span key={`count${run.id}`} className="vb-like-count" style={style} data-testid="like-count" aria-label={text}>
      {parts.same !== '' && <span className="vb-like-count-same">{parts.same}</span>}
      <span className="vb-like-count-roll" aria-hidden="true" data-testid="like-count-roll">
        <span className={`vb-like-count-in vb-like-count-in-${dir}`}>{parts.to}</span>
        <span className={`vb-like-count-out vb-like-count-out-${dir}`}>{parts.from}</span>
      </span>
    </span>
  );
}
