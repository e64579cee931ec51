// The live view: the connection card, the user-joined notices, the message list and the bottom bar
// (tool bar or input bar). Every action goes to the page state.
import { memo, useCallback, useLayoutEffect, useReducer, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { PageContext } from '../../../../platform/navigator';
import { ColorUtil } from '../../../../util/color_util';
import { StyleUtil } from '../../../../util/style_util';
import type { PopPlixRtcLiveUserJoin } from '../../../../util/websocket/model/model_websocket';
import { EnumEventCommon, type LiveOfficialDetailPageState } from '../live_official_detail_page_state';
import type { AudioInfo, SendMsgRecord } from '../model/model_live_detail';
import { Screen } from '../../../../platform/screen';
import { frameNumber, nextFrame } from './frame_scheduler';
import { useLimitedText } from './use_limited_text';

const CTL = 'vb-live-ctl';
/** The input bar takes at most this many characters. */
export const INPUT_MAX_CHARACTERS = 50;
/** A message colour that is empty or not hexadecimal is drawn in this one. */
export const MSG_FALLBACK_COLOR = '#FFFFFF';

export function getWidgetLiving(state: LiveOfficialDetailPageState, ctx: PageContext): ReactNode {
  const room = state._mModelLiveDetail;
  // Each part is redrawn only when what it shows changes (a busy chat redraws the list alone).
  return (
    <div className="vb-live-living-scroll">
      <div className="vb-live-living" data-testid="live-living">
        <UserJoinList state={state} showCount={state._userJoinShowList.length} waitCount={state._userJoinWaitList.length} />
        <div className="vb-live-msg-layer">
          <MsgList state={state} ctx={ctx} records={room?.sendMsgRecord ?? NO_RECORDS} count={room?.sendMsgRecord.length ?? 0} />
        </div>
        {state._isShowInput ? null : <BottomTools state={state} ctx={ctx} />}
        {getWidgetBottomInput(state, ctx)}
        <AudioInfoCard state={state} ctx={ctx} audio={room?.audioInfo ?? null} desc={room?.audioDesc ?? ''} />
      </div>
    </div>
  );
}

const NO_RECORDS: SendMsgRecord[] = [];

const AudioInfoCard = memo(function AudioInfoCard({ state, ctx }: { state: LiveOfficialDetailPageState; ctx: PageContext; audio: AudioInfo | null; desc: string }) {
  return getWidgetAudioInfo(state, ctx);
});

const BottomTools = memo(function BottomTools({ state, ctx }: { state: LiveOfficialDetailPageState; ctx: PageContext }) {
  return getWidgetBottomTools(state, ctx);
});

// ---- Connection card ----

export function getWidgetAudioInfo(state: LiveOfficialDetailPageState, ctx: PageContext): ReactNode {
  const room = state._mModelLiveDetail;
  const audio = room?.audioInfo ?? null;
  if (room === null || audio === null) return null;
  return (
    <div className="vb-live-card-wrap">
      <div className="vb-live-card" data-testid="live-card">
        <div className="vb-live-card-label">优质连线</div>
        <div className="vb-live-card-row">
          {getWidgetAvatarAndName(state, audio.liveAvatar, audio.liveName, { astroId: audio.astrId })}
          <div className="vb-live-card-playing">
            <img src="assets/images/live_official_detail/audio_play.png" alt="" draggable={false} />
            <span>播放中...</span>
          </div>
          {getWidgetAvatarAndName(state, audio.userAvatar, audio.userName)}
        </div>
        <div className="vb-live-card-desc">{room.audioDesc}</div>
        <button
          type="button"
          className={`vb-live-card-rtc ${CTL}`}
          data-testid="live-rtc"
          onClick={() => state._onClickEnumEventCommon(ctx, EnumEventCommon.eventRtc)}
        >
          找TA连线
        </button>
      </div>
    </div>
  );
}

export function getWidgetAvatarAndName(
  state: LiveOfficialDetailPageState,
  avatar: string,
  name: string,
  { astroId }: { astroId?: number | bigint } = {},
): ReactNode {
  const content = (
    <>
      <span className="vb-live-card-avatar">{StyleUtil.getAvatarWidget(avatar, 'calc(52 * var(--h))')}</span>
      <span className="vb-live-card-name">{name}</span>
    </>
  );
  if (astroId === undefined) return <div className="vb-live-card-person">{content}</div>;
  return (
    <button
      type="button"
      className={`vb-live-card-person ${CTL}`}
      data-testid="live-card-astrologer"
      onClick={() => state.onClickAudioInfoAstrologer(astroId)}
    >
      {content}
    </button>
  );
}

// ---- User-joined notices ----

interface JoinEntry {
  id: number;
  notice: PopPlixRtcLiveUserJoin;
  phase: 'in' | 'shown' | 'out';
  ms: number;
}

let nextJoinEntryId = 1;

/**
 * The animated list of notices. It mirrors the state's list and plays the insertions and removals
 * the state announces through its list key; a removed notice stays while it fades out.
 */
const UserJoinList = memo(function UserJoinList({ state, showCount, waitCount }: { state: LiveOfficialDetailPageState; showCount: number; waitCount: number }) {
  const entries = useRef<JoinEntry[] | null>(null);
  if (entries.current === null) {
    entries.current = state._userJoinShowList.map((notice) => ({ id: nextJoinEntryId++, notice, phase: 'shown', ms: 0 }));
  }
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (fn: () => void, ms: number) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    };
    const list = () => entries.current ?? [];
    state._userJoinListKey.attach({
      insertItem(index, ms) {
        const notice = state._userJoinShowList[index];
        if (notice === undefined) return;
        const entry: JoinEntry = { id: nextJoinEntryId++, notice, phase: 'in', ms };
        const current = list();
        const shown = current.filter((e) => e.phase !== 'out');
        const before = shown[index];
        const at = before === undefined ? current.length : current.indexOf(before);
        entries.current = [...current.slice(0, at), entry, ...current.slice(at)];
        later(() => {
          entry.phase = 'shown';
          redraw();
        }, ms);
        redraw();
      },
      removeItem(index, ms) {
        const entry = list().filter((e) => e.phase !== 'out')[index];
        if (entry === undefined) return;
        entries.current = list().map((e) => (e === entry ? { ...e, phase: 'out', ms } : e));
        later(() => {
          entries.current = list().filter((e) => e.id !== entry.id);
          redraw();
        }, ms);
        redraw();
      },
    });
    return () => {
      state._userJoinListKey.attach(null);
      for (const t of timers) clearTimeout(t);
    };
  }, [state]);

  return (
    <div
      className="vb-live-join-layer"
      data-testid="live-joins"
      data-show-count={showCount}
      data-wait-count={waitCount}
    >
      {getWidgetListUserComeList(entries.current)}
    </div>
  );
});

export function getWidgetListUserComeList(entries: readonly JoinEntry[]): ReactNode {
  return (
    <div className="vb-live-join-list">
      {entries.map((entry) => {
        const item = getWidgetUserJoinItem(entry.notice);
        const body = entry.phase === 'in' ? _buildSlideWidget(item, entry.ms) : entry.phase === 'out' ? _buildFadeWidget(item, entry.ms) : item;
        return (
          <div key={entry.id} className="vb-live-join-row" data-phase={entry.phase}>
            {body}
          </div>
        );
      })}
    </div>
  );
}

export function getWidgetUserJoinItem(notice: PopPlixRtcLiveUserJoin): ReactNode {
  return (
    <span className="vb-live-join-item" data-testid="live-join-item">
      {notice.userInfo !== null && <span className="vb-live-join-name">{notice.userInfo.name}</span>}
      <span className="vb-live-join-des">{notice.des}</span>
    </span>
  );
}

/** An inserted notice slides in from the left, by its own width. */
export function _buildSlideWidget(child: ReactNode, ms: number): ReactNode {
  return (
    <span className="vb-live-join-slide" style={{ animationDuration: `${ms}ms` }}>
      {child}
    </span>
  );
}

/** A removed notice fades out. */
export function _buildFadeWidget(child: ReactNode, ms: number): ReactNode {
  return (
    <span className="vb-live-join-fade" style={{ animationDuration: `${ms}ms` }}>
      {child}
    </span>
  );
}

// ---- Message list ----

export function getWidgetListMsg(state: LiveOfficialDetailPageState, ctx: PageContext): ReactNode {
  const records = state._mModelLiveDetail?.sendMsgRecord ?? NO_RECORDS;
  return <MsgList state={state} ctx={ctx} records={records} count={records.length} />;
}

/**
 * Messages are drawn in blocks of this many; a full block is never touched again while messages
 * arrive. Starting a block and dropping one are the costliest steps of a busy chat, so a block
 * holds a couple of screens of messages.
 */
export const MSG_BLOCK = 20;
/**
 * While the view is within this many blocks of the end, every block down to the end stays drawn:
 * the scroll that follows arriving messages trails the end by a few of them, and a message is drawn
 * as it arrives, never a whole block at once when the scroll reaches it.
 */
const MSG_TAIL_BLOCKS = 3;

/** A message's height before it is measured: one line of text in its bubble, and the gap. */
function estimateMsgHeight(): number {
  return Screen.h(4) * 3 + Screen.sp(12) * 1.45;
}

/**
 * The room's chat. Only the blocks near what is in view are in the page; the others are replaced
 * by space of their measured height. The list draws itself, outside React: it hears of appended
 * messages from the state (in the frame the state asked for, after its scroll step) and of a new
 * `records` or `count` from the room.
 */
const MsgList = memo(function MsgList({ state, ctx, records, count }: { state: LiveOfficialDetailPageState; ctx: PageContext; records: SendMsgRecord[]; count: number }) {
  const view = useRef<MsgListView | null>(null);
  // What the list element's binding reads when it runs: the room's context and records of now.
  const now = useRef({ ctx, records });
  now.current = { ctx, records };
  const bind = useCallback(
    (element: HTMLDivElement | null) => {
      // The list's scroll events go to the list alone: nothing above it in the page listens to them.
      const scroll = state._mScrollController;
      scroll.attach(element, { ownEvents: true });
      if (element === null) return;
      const list = new MsgListView(element, (record) => {
        state._hideInput();
        state._onClickEnumEventCommon(now.current.ctx, EnumEventCommon.eventMsgClick, { eventMsgClickSendMsgRecord: record });
      });
      view.current = list;
      list.show(now.current.records);
      const unsubscribe = state._msgListChanges.subscribe(() => list.update());
      scroll.addListener(list.onScroll);
      return () => {
        scroll.removeListener(list.onScroll);
        unsubscribe();
        list.dispose();
        if (view.current === list) view.current = null;
        state._mScrollController.attach(null);
      };
    },
    [state],
  );
  useLayoutEffect(() => view.current?.show(records), [records, count]);
  return <div className="vb-live-msg-list" ref={bind} data-testid="live-msgs" role="region" aria-label="聊天消息" tabIndex={0} />;
});

/** A block in the page and the rows it holds (from its first message up to, not including, `end`). */
interface DrawnBlock {
  element: HTMLDivElement;
  end: number;
  /** Whether its height is observed (a full block's is). */
  observed: boolean;
}

/**
 * The message list's own drawing. What it reads of the layout (block heights, the list's height,
 * the scroll position) comes from resize observers and scroll events, so drawing never forces a
 * layout; a scroll or a measurement redraws, in the next frame, only when another block comes
 * into reach or goes out of it. The drawn blocks are kept between a range they must cover (one
 * screen above the view to two below) and a wider one they may cover, so a block is not dropped
 * and built again while the view moves back and forth around its edge.
 */
export class MsgListView {
  private records: SendMsgRecord[] = [];
  /** Measured heights by block, with the rows the block held when measured. */
  private heights: Array<{ height: number; rows: number } | undefined> = [];
  private readonly drawn: DrawnBlock[] = [];
  private from = 0;
  private count = -1;
  private scrollTop = 0;
  private viewport = 0;
  private redrawPending = false;
  /** Blocks that left the range above stay until the next frame (a block was started in this one). */
  private holdAbove = false;
  /** The frames that last started a block at the end, and that last dropped blocks above. */
  private startedIn = -1;
  private droppedIn = -1;
  private disposed = false;
  private readonly rows: HTMLDivElement;
  private readonly spaceAbove: HTMLDivElement;
  private readonly spaceBelow: HTMLDivElement;
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly list: HTMLDivElement,
    private readonly onTap: (record: SendMsgRecord) => void,
  ) {
    this.rows = document.createElement('div');
    this.rows.className = 'vb-live-msg-rows';
    this.spaceAbove = msgSpace();
    this.spaceBelow = msgSpace();
    this.rows.append(this.spaceAbove, this.spaceBelow);
    list.textContent = '';
    list.appendChild(this.rows);
    this.observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const entry of entries) {
              const element = entry.target as HTMLElement;
              const block = element.dataset.block;
              if (block === undefined) this.viewport = entry.contentRect.height;
              else this.heights[Number(block)] = { height: entry.contentRect.height, rows: element.childElementCount };
            }
            this.check();
          })
        : null;
    this.observer?.observe(list);
    // A new list is at its top; reading the position here would lay the page out in the middle of
    // building it.
    list.addEventListener('click', this.onClick);
  }

  /** Shows `records` (a new list is drawn anew), then whatever was appended to them. */
  show(records: SendMsgRecord[]): void {
    if (records !== this.records) {
      this.records = records;
      this.clear();
    }
    this.update();
  }

  /**
   * Draws the messages appended since, and the blocks the view now needs. A redraw for the view's
   * sake (a scroll, a measurement, the blocks left behind) draws no new messages: those appended
   * meanwhile wait for the list to be told of them, so that a busy chat lays out new rows only in
   * the frames it is told in.
   */
  update(drawNew = true): void {
    if (this.disposed) return;
    // Messages are only ever appended: a list that lost some is drawn anew.
    if (this.records.length < this.count) this.clear();
    let count = drawNew ? this.records.length : this.drawnCount;
    const reach = this.window(count);
    let from = reach.from;
    let to = reach.to;
    // No frame both starts a block at the end (the list follows its end) and drops the blocks that
    // left the range above: dropping a block and starting one are each a large part of a frame, and
    // the two together would make that frame miss its slot. The drops wait for the next frame; in a
    // frame that has dropped blocks already, the messages a new block would hold wait for it.
    const frame = frameNumber();
    const drawnTo = this.from + this.drawn.length;
    if (to > drawnTo && this.drawn.length > 0 && this.droppedIn === frame && from < drawnTo) {
      to = drawnTo;
      count = Math.min(count, drawnTo * MSG_BLOCK);
      nextFrame(() => this.update());
    }
    if (this.from < from && from < drawnTo && (to > drawnTo || this.holdAbove || this.startedIn === frame)) {
      from = this.from;
      if (!this.holdAbove) {
        this.holdAbove = true;
        // Called in a frame, this runs in the next one.
        nextFrame(() => {
          this.holdAbove = false;
          this.update(false);
        });
      }
    }
    // Blocks that left the range go; then the drawn ones take their new rows; then the new ones come.
    while (this.drawn.length > 0 && (this.from < from || this.from >= to)) {
      this.dropBlock(this.drawn.shift() as DrawnBlock);
      this.from++;
      this.droppedIn = frame;
    }
    while (this.drawn.length > 0 && this.from + this.drawn.length > to) this.dropBlock(this.drawn.pop() as DrawnBlock);
    if (this.drawn.length === 0) this.from = from;
    for (let i = 0; i < this.drawn.length; i++) this.fillBlock(this.drawn[i], this.from + i, count);
    while (this.from > from) {
      this.from--;
      const block = this.newBlock(this.from, count);
      this.rows.insertBefore(block.element, this.drawn[0]?.element ?? this.spaceBelow);
      this.drawn.unshift(block);
    }
    while (this.from + this.drawn.length < to) {
      const block = this.newBlock(this.from + this.drawn.length, count);
      this.rows.insertBefore(block.element, this.spaceBelow);
      this.drawn.push(block);
      this.startedIn = frame;
    }
    const blocks = Math.ceil(count / MSG_BLOCK);
    setHeight(this.spaceAbove, this.sum(0, this.from, count));
    setHeight(this.spaceBelow, this.sum(this.from + this.drawn.length, blocks, count));
    if (count !== this.count) {
      this.count = count;
      this.list.dataset.count = String(count);
    }
  }

  /** The messages drawn so far (all of them for a list not drawn yet). */
  private get drawnCount(): number {
    return this.count < 0 ? this.records.length : this.count;
  }

  private clear(): void {
    this.heights = [];
    for (const block of this.drawn) this.dropBlock(block);
    this.drawn.length = 0;
    this.from = 0;
    this.count = -1;
  }

  dispose(): void {
    this.disposed = true;
    this.observer?.disconnect();
    this.list.removeEventListener('click', this.onClick);
  }

  /** The list scrolled (its owner hands on the list's scroll events). */
  readonly onScroll = (): void => {
    this.scrollTop = this.list.scrollTop;
    this.check();
  };

  /** A tap on a message's name or content acts on the message that row was drawn for. */
  private readonly onClick = (event: Event): void => {
    const target = event.target as Element | null;
    const part = target?.closest?.('.vb-live-msg-name, .vb-live-msg-content') ?? null;
    const row = part?.closest('.vb-live-msg-row') ?? null;
    const record = row === null ? undefined : rowRecords.get(row);
    if (record !== undefined) this.onTap(record);
  };

  /** Redraws in the next frame when the blocks in reach are no longer the ones drawn. */
  private check(): void {
    if (this.redrawPending || this.disposed) return;
    const { from, to } = this.window(this.drawnCount);
    if (from === this.from && to === this.from + this.drawn.length) return;
    this.redrawPending = true;
    nextFrame(() => {
      this.redrawPending = false;
      this.update(false);
    });
  }

  private height(block: number, count: number): number {
    const rows = Math.min(MSG_BLOCK, count - block * MSG_BLOCK);
    const measured = this.heights[block];
    if (measured === undefined) return rows * estimateMsgHeight();
    return measured.height + Math.max(0, rows - measured.rows) * estimateMsgHeight();
  }

  private sum(from: number, to: number, count: number): number {
    let total = 0;
    for (let b = from; b < to; b++) total += this.height(b, count);
    return total;
  }

  /**
   * The blocks to draw: at least those from one screen above the view to two below (all down to
   * the end when that is near), at most those from two screens above to three below; the blocks
   * drawn now stay as far as that allows.
   */
  private window(count: number): { from: number; to: number } {
    const blocks = Math.ceil(count / MSG_BLOCK);
    if (blocks === 0) return { from: 0, to: 0 };
    const viewport = this.viewport > 0 ? this.viewport : Screen.h(180);
    const view = this.scrollTop;
    let keepFrom = blocks;
    let needFrom = blocks;
    let needTo = blocks;
    let keepTo = blocks;
    let top = 0;
    for (let b = 0; b < blocks; b++) {
      const bottom = top + this.height(b, count);
      if (keepFrom === blocks && bottom > view - 2 * viewport) keepFrom = b;
      if (needFrom === blocks && bottom > view - viewport) needFrom = b;
      if (needTo === blocks && top >= view + 2 * viewport) needTo = b;
      if (top >= view + 3 * viewport) {
        keepTo = b;
        break;
      }
      top = bottom;
    }
    if (needTo >= blocks - MSG_TAIL_BLOCKS) needTo = keepTo = blocks;
    // A view below the end keeps the last block in reach.
    needFrom = Math.min(needFrom, blocks - 1);
    keepFrom = Math.min(keepFrom, needFrom);
    const drawnTo = this.from + this.drawn.length;
    if (this.drawn.length === 0 || drawnTo <= needFrom || this.from >= needTo) return { from: needFrom, to: needTo };
    return { from: Math.min(Math.max(this.from, keepFrom), needFrom), to: Math.max(Math.min(drawnTo, keepTo), needTo) };
  }

  private newBlock(block: number, count: number): DrawnBlock {
    const element = document.createElement('div');
    element.className = 'vb-live-msg-block';
    element.dataset.block = String(block);
    const drawn = { element, end: block * MSG_BLOCK, observed: false };
    this.fillBlock(drawn, block, count);
    return drawn;
  }

  /** Appends the rows a block lacks (the rows already drawn are never touched again). */
  private fillBlock(drawn: DrawnBlock, block: number, count: number): void {
    const end = Math.min(count, (block + 1) * MSG_BLOCK);
    if (drawn.end >= end) return;
    const rows = document.createDocumentFragment();
    for (let i = drawn.end; i < end; i++) {
      const record = this.records[i];
      if (record !== undefined) rows.appendChild(buildMsgRow(record, i));
    }
    drawn.element.appendChild(rows);
    drawn.end = end;
    // A block is measured once it is full: the last one grows with every message, and what it
    // holds so far is known well enough by its rows.
    if (!drawn.observed && end === (block + 1) * MSG_BLOCK) {
      drawn.observed = true;
      this.observer?.observe(drawn.element);
    }
  }

  private dropBlock(drawn: DrawnBlock): void {
    this.observer?.unobserve(drawn.element);
    drawn.element.remove();
  }
}

function msgSpace(): HTMLDivElement {
  const space = document.createElement('div');
  space.className = 'vb-live-msg-space';
  space.style.height = '0px';
  return space;
}

const spaceHeights = new WeakMap<HTMLElement, number>();

/** Sets a height in pixels, touching the style only when it changes. */
function setHeight(element: HTMLElement, height: number): void {
  if (spaceHeights.get(element) === height) return;
  spaceHeights.set(element, height);
  element.style.height = `${height}px`;
}

/** The message each drawn row shows: a tap acts on that message, whatever the list holds since. */
const rowRecords = new WeakMap<Element, SendMsgRecord>();

/** The CSS colours of the colour texts seen lately (a chat uses a handful of them). */
const msgColors = new Map<string, string>();

function msgColor(color: string): string {
  let css = msgColors.get(color);
  if (css === undefined) {
    if (msgColors.size >= 64) msgColors.clear();
    css = ColorUtil.cssFromServiceColor(color, MSG_FALLBACK_COLOR);
    msgColors.set(color, css);
  }
  return css;
}

/** A drawn message's parts, cloned for each new row (one clone is cheaper than building each part). */
let msgRowTemplate: HTMLDivElement | null = null;

function msgRowParts(): HTMLDivElement {
  if (msgRowTemplate === null) {
    const row = document.createElement('div');
    row.className = 'vb-live-msg-row vb-live-msg';
    row.setAttribute('data-testid', 'live-msg');
    const name = document.createElement('span');
    name.className = `vb-live-msg-name ${CTL}`;
    const content = document.createElement('span');
    content.className = `vb-live-msg-content ${CTL}`;
    row.append(name, content);
    msgRowTemplate = row;
  }
  return msgRowTemplate.cloneNode(true) as HTMLDivElement;
}

/**
 * One message: a bubble as wide as its text (one element, the row itself); the sender's name and
 * "：" when it has a sender, its content in its colour when it has one.
 */
function buildMsgRow(record: SendMsgRecord, index: number): HTMLDivElement {
  const row = msgRowParts();
  row.setAttribute('data-index', String(index));
  const name = row.firstChild as HTMLSpanElement;
  const content = row.lastChild as HTMLSpanElement;
  const user = record.userInfo;
  const msg = record.msgInfo;
  if (user !== null) name.textContent = `${user.name}：`;
  else name.remove();
  if (msg !== null) {
    content.style.color = msgColor(msg.color);
    content.textContent = msg.content;
  } else content.remove();
  rowRecords.set(row, record);
  return row;
}

// ---- Bottom bars ----

export function getWidgetBottomTools(state: LiveOfficialDetailPageState, ctx: PageContext): ReactNode {
  return (
    <div className="vb-live-tools" data-testid="live-tools">
      <button
        type="button"
        className={`vb-live-tools-input ${CTL}`}
        data-testid="live-input-pill"
        onClick={() => state._onClickEnumEventCommon(ctx, EnumEventCommon.eventInputClick)}
      >
        说点什么...
      </button>
      <button
        type="button"
        className={`vb-live-tools-match ${CTL}`}
        data-testid="live-match"
        aria-label="匹配咨询师"
        onClick={() => state._onClickEnumEventCommon(ctx, EnumEventCommon.eventMatchConsulter)}
      >
        <img src="assets/images/live_official_detail/match_consulter.png" alt="" draggable={false} />
      </button>
    </div>
  );
}

/**
 * The input bar. It stays in the page while hidden, so that the tap on "说点什么..." can give it
 * the focus at once (a keyboard opens only for a focus given during the tap).
 */
export function getWidgetBottomInput(state: LiveOfficialDetailPageState, ctx: PageContext): ReactNode {
  return <BottomInput state={state} ctx={ctx} shown={state._isShowInput} />;
}

const BottomInput = memo(function BottomInput({ state, ctx, shown }: { state: LiveOfficialDetailPageState; ctx: PageContext; shown: boolean }) {
  const field = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const element = field.current;
    const controller = state._mTextEditingController;
    const focus = state._mFocusNode;
    focus.attach(element);
    // The controller's text is the truth: a cleared controller clears the field.
    const sync = () => {
      if (element && element.value !== controller.text) {
        element.value = controller.text;
        autoGrow(element);
      }
    };
    controller.addListener(sync);
    sync();
    return () => {
      controller.removeListener(sync);
      focus.attach(null);
    };
  }, [state]);

  const { composing, handlers } = useLimitedText(INPUT_MAX_CHARACTERS, (limited, element) => {
    state._mTextEditingController.text = limited;
    autoGrow(element);
  });
  const send = () => state._onClickEnumEventCommon(ctx, EnumEventCommon.eventSendMsg);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing && !composing.current) {
      event.preventDefault();
      send();
    }
  };

  return (
    <div className={`vb-live-input ${CTL}${shown ? '' : ' vb-live-input-hidden'}`} data-testid="live-input" aria-hidden={shown ? undefined : true}>
      <textarea
        ref={field}
        className="vb-live-input-field"
        data-testid="live-input-field"
        rows={1}
        placeholder="说点什么吧~"
        enterKeyHint="send"
        tabIndex={shown ? 0 : -1}
        {...handlers}
        onKeyDown={onKeyDown}
        onFocus={() => state._mFocusNode.setFocused(true)}
        onBlur={() => state._mFocusNode.setFocused(false)}
      />
      <button type="button" className="vb-live-input-send" data-testid="live-send" tabIndex={shown ? 0 : -1} onClick={send}>
        发送
      </button>
    </div>
  );
});

/** The field grows with its text, up to its maximum height (then it scrolls). */
function autoGrow(element: HTMLTextAreaElement): void {
  element.style.height = 'auto';
  element.style.height = `${element.scrollHeight}px`;
}
