// The page stack: pages, popups (dialogs and bottom sheets) and overlay entries, with the
// fade / slide-from-right / none / platform transitions and back handling.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import './navigator.css';

export type Transition = 'fade' | 'slideRight' | 'none' | 'platform' | 'fade300';
export type EntryKind = 'page' | 'dialog' | 'sheet';

/** Duration of each transition, forward and back, in milliseconds. */
export const TRANSITION_MS: Record<Transition, number> = { fade: 250, slideRight: 250, none: 0, platform: 300, fade300: 300 };
const POPUP_MS = 200;

/** What a page gets from the navigator that holds it. */
export interface PageContext {
  readonly navigator: NavigatorState;
  readonly entryId: number;
}

export type PageBuilder = (context: PageContext) => ReactNode;

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string;
  readonly transition: Transition;
  readonly barrierDismissible: boolean;
  readonly build: PageBuilder;
  readonly context: PageContext;
  phase: 'entering' | 'shown' | 'leaving';
  resolve: (result: unknown) => void;
  /** A page's own back handler: returns true when it took the back action. */
  backHandler: (() => boolean) | null;
}

export interface OverlayHandle {
  remove(): void;
}

interface OverlayItem {
  id: number;
  build: () => ReactNode;
}

export interface RouteOptions {
  transition?: Transition;
  name?: string;
}

export interface PopupOptions {
  barrierDismissible?: boolean;
  name?: string;
}

let nextEntryId = 1;

export class NavigatorState {
  private list: NavEntry[] = [];
  private overlayItems: OverlayItem[] = [];
  private listeners = new Set<() => void>();
  private snapshot: { entries: readonly NavEntry[]; overlays: readonly OverlayItem[] } = { entries: [], overlays: [] };

  get entries(): readonly NavEntry[] {
    return this.list.filter((e) => e.phase !== 'leaving');
  }

  get pages(): readonly NavEntry[] {
    return this.entries.filter((e) => e.kind === 'page');
  }

  get top(): NavEntry | undefined {
    const live = this.entries;
    return live[live.length - 1];
  }

  /** Pushes a page; resolves with the value the page pops with (undefined when none). */
  push<T = unknown>(build: PageBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    return this.add<T>('page', build, options.transition ?? 'platform', options.name ?? '', false);
  }

  /**
   * Replaces the top page with a new one (the old one completes with no result). The popups open
   * over the old page (its dialogs and sheets) close first, at once and with no result: they
   * belong to the page that goes, and left open they would sit over the new page with nothing
   * below them once it closes.
   */
  replace<T = unknown>(build: PageBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    const transition = options.transition ?? 'platform';
    const live = this.entries;
    let at = live.length - 1;
    while (at >= 0 && live[at].kind !== 'page') at--;
    const old = at >= 0 ? live[at] : undefined;
    const promise = this.add<T>('page', build, transition, options.name ?? '', false);
    for (const popup of live.slice(at + 1).reverse()) this.remove(popup, undefined, 0);
    if (old) this.remove(old, undefined, 0);
    return promise;
  }

  showDialog<T = unknown>(build: PageBuilder, options: PopupOptions = {}): Promise<T | undefined> {
    return this.add<T>('dialog', build, 'none', options.name ?? 'dialog', options.barrierDismissible ?? false);
  }

  showBottomSheet<T = unknown>(build: PageBuilder, options: PopupOptions = {}): Promise<T | undefined> {
    return this.add<T>('sheet', build, 'none', options.name ?? 'sheet', options.barrierDismissible ?? true);
  }

  /** True when the top entry can be closed: a popup, or a page above another page. */
  canPop(): boolean {
    const live = this.entries;
    return live.length > 1;
  }

  /** Closes the top entry (a popup or a page) with an optional result. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || (!this.canPop() && top.kind === 'page')) return false;
    this.remove(top, result, top.kind === 'page' ? TRANSITION_MS[top.transition] : POPUP_MS);
    return true;
  }

  /** Closes the given entry (a popup closing itself, a page that is not on top). */
  popEntry(entryId: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return false;
    if (entry.kind === 'page' && this.pages.length <= 1) return false;
    this.remove(entry, result, entry.kind === 'page' ? TRANSITION_MS[entry.transition] : POPUP_MS);
    return true;
  }

  isCurrent(entryId: number): boolean {
    return this.top?.id === entryId;
  }

  isAlive(entryId: number): boolean {
    return this.entries.some((e) => e.id === entryId);
  }

  setBackHandler(entryId: number, handler: (() => boolean) | null): void {
    const entry = this.list.find((e) => e.id === entryId);
    if (entry) entry.backHandler = handler;
  }

  /**
   * The system back key: an open popup closes first (a barrier that ignores taps does not stop the
   * back key); then the top page's own handler; then the page closes if it is above another. False
   * means the host should act.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'page') {
      this.pop();
      return true;
    }
    if (top.backHandler && top.backHandler()) return true;
    return this.pop();
  }

  insertOverlay(build: () => ReactNode): OverlayHandle {
    const item: OverlayItem = { id: nextEntryId++, build };
    this.overlayItems = [...this.overlayItems, item];
    this.emit();
    return {
      remove: () => {
        this.overlayItems = this.overlayItems.filter((o) => o !== item);
        this.emit();
      },
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  /** Marks an entering entry as shown once its transition has finished. */
  settle(entryId: number): void {
    const entry = this.list.find((e) => e.id === entryId);
    if (entry && entry.phase === 'entering') {
      entry.phase = 'shown';
      this.emit();
    }
  }

  private add<T>(kind: EntryKind, build: PageBuilder, transition: Transition, name: string, barrierDismissible: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextEntryId++;
      const entry: NavEntry = {
        id,
        kind,
        name,
        transition,
        barrierDismissible,
        build,
        context: { navigator: this, entryId: id },
        phase: transition === 'none' && kind === 'page' ? 'shown' : 'entering',
        resolve: resolve as (r: unknown) => void,
        backHandler: null,
      };
      this.list = [...this.list, entry];
      this.emit();
      const ms = kind === 'page' ? TRANSITION_MS[transition] : POPUP_MS;
      if (entry.phase === 'entering') setTimeout(() => this.settle(id), ms);
    });
  }

  private remove(entry: NavEntry, result: unknown, ms: number): void {
    if (entry.phase === 'leaving') return;
    entry.phase = 'leaving';
    // A leaving entry takes no back key; its handler (a closure over the page's state) goes now,
    // since the view may keep the entry itself for a while after the page has gone.
    entry.backHandler = null;
    entry.resolve(result);
    this.emit();
    const drop = () => {
      this.list = this.list.filter((e) => e !== entry);
      this.emit();
    };
    if (ms > 0) setTimeout(drop, ms);
    else drop();
  }

  private emit(): void {
    this.snapshot = { entries: [...this.list], overlays: this.overlayItems };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The handle through which code without a page reaches the navigator. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

const PageContextReact = createContext<PageContext | null>(null);

/** The page context of the entry a component is drawn in. */
export function usePageContext(): PageContext {
  const ctx = useContext(PageContextReact);
  if (!ctx) throw new Error('usePageContext outside a navigator entry');
  return ctx;
}

function EntryView({ entry, covered }: { entry: NavEntry; covered: boolean }) {
  const ms = entry.kind === 'page' ? TRANSITION_MS[entry.transition] : POPUP_MS;
  const style = { ['--vb-nav-ms' as string]: `${ms}ms` };
  const base = entry.kind === 'page' ? 'vb-nav-page' : `vb-nav-popup vb-nav-${entry.kind}`;
  const anim = entry.phase === 'shown' ? '' : ` vb-nav-${entry.phase} vb-nav-t-${entry.kind === 'page' ? entry.transition : entry.kind}`;
  const onBarrier = () => {
    if (entry.barrierDismissible && entry.phase !== 'leaving') entry.context.navigator.popEntry(entry.id);
  };
  return (
    <PageContextReact.Provider value={entry.context}>
      {entry.kind === 'page' ? (
        <div
          className={base + anim + (covered ? ' vb-nav-covered' : '')}
          style={style}
          data-route={entry.name}
          data-phase={entry.phase}
          aria-hidden={covered || entry.phase === 'leaving' ? true : undefined}
        >
          {entry.build(entry.context)}
        </div>
      ) : (
        <div className={base + anim} style={style} data-popup={entry.name} data-phase={entry.phase}>
          <div className="vb-nav-barrier" onClick={onBarrier} />
          <div className="vb-nav-popup-body">{entry.build(entry.context)}</div>
        </div>
      )}
    </PageContextReact.Provider>
  );
}

/** Draws a navigator's entries, bottom to top, then its overlay entries. */
export function NavigatorView({ navigatorKey, home, homeName = '/' }: { navigatorKey: NavigatorKey; home: PageBuilder; homeName?: string }) {
  let state = navigatorKey.currentState;
  if (!state) {
    // A navigator made here starts with its home page, so the first frame already draws (and
    // mounts) it instead of an empty stack that an effect fills one render later.
    state = navigatorKey.currentState = new NavigatorState();
    void state.push(home, { transition: 'none', name: homeName });
  }
  useEffect(() => {
    if (state.entries.length === 0) void state.push(home, { transition: 'none', name: homeName });
  }, [state, home, homeName]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const entries = snap.entries;
  // A page is covered once a page above it is fully shown.
  let coveredBelow = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page' && e.phase === 'shown') coveredBelow = i;
  });
  return (
    <div className="vb-nav">
      {entries.map((e, i) => (
        <EntryView key={e.id} entry={e} covered={e.kind === 'page' && i < coveredBelow} />
      ))}
      {snap.overlays.map((o) => (
        <div key={o.id} className="vb-nav-overlay-item">
          {o.build()}
        </div>
      ))}
    </div>
  );
}
