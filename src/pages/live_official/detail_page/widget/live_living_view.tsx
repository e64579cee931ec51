// The live view: the connection card, the user-joined notices, the message list and the bottom bar
// (tool bar or input bar). Every action goes to the page state.
import { memo, useCallback, useLayoutEffect, useMemo, useReducer, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { PageContext } from '../../../../platform/navigator';
import { ColorUtil } from '../../../../util/color_util';
import { StyleUtil } from '../../../../util/style_util';
import type { PopPlixRtcLiveUserJoin } from '../../../../util/websocket/model/model_websocket';
import { EnumEventCommon, type LiveOfficialDetailPageState } from '../live_official_detail_page_state';
import type { AudioInfo, SendMsgRecord } from '../model/model_live_detail';
import { Screen } from '../../../../platform/screen';
import { nextFrame } from './frame_scheduler';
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

/** Messages are drawn in blocks of this many; a full block never redraws while messages arrive. */
const MSG_BLOCK = 20;

/** A message's height before it is measured: one line of text in its bubble, and the gap. */
function estimateMsgHeight(): number {
  return Screen.h(4) * 3 + Screen.sp(12) * 1.45;
}

/** The blocks in the page: from `from` up to (not including) `to`. */
interface MsgWindow {
  from: number;
  to: number;
}

/**
 * Where the list is and what it measured, kept outside React: reading them never forces a layout,
 * and a scroll redraws the list only when another block comes into reach.
 */
class MsgListGeometry {
  records: SendMsgRecord[] | null = null;
  /** Measured heights by block (borders included); a block not measured yet is estimated. */
  heights: number[] = [];
  scrollTop = 0;
  viewport = 0;

  reset(records: SendMsgRecord[]): void {
    if (this.records === records) return;
    this.records = records;
    this.heights = [];
  }

  height(block: number, count: number): number {
    const measured = this.heights[block];
    if (measured !== undefined) return measured;
    return Math.min(MSG_BLOCK, count - block * MSG_BLOCK) * estimateMsgHeight();
  }

  /** The blocks within one screen of the list's own above and below what is in view. */
  window(count: number): MsgWindow {
    const blocks = Math.ceil(count / MSG_BLOCK);
    const viewport = this.viewport > 0 ? this.viewport : Screen.h(180);
    const low = this.scrollTop - viewport;
    const high = this.scrollTop + 2 * viewport;
    let from = blocks;
    let to = blocks;
    let top = 0;
    for (let b = 0; b < blocks; b++) {
      const bottom = top + this.height(b, count);
      if (from === blocks && bottom > low) from = b;
      if (top >= high) {
        to = b;
        break;
      }
      top = bottom;
    }
    if (from > to) from = to;
    // Near the end of a list whose heights are not all known, keep the last block in reach.
    if (from === blocks && blocks > 0) from = blocks - 1;
    return { from, to: Math.max(to, from) };
  }

  sum(from: number, to: number, count: number): number {
    let total = 0;
    for (let b = from; b < to; b++) total += this.height(b, count);
    return total;
  }
}

/**
 * The room's chat. Only the blocks near what is in view are in the page; the others are replaced
 * by space of their measured height. Messages are only ever appended while the room is open, so
 * an arriving message redraws the last block alone, and a scroll redraws the list only when the
 * blocks in reach change. The list hears of appended messages from the state on its own (the room
 * around it does not redraw for them); a new `records` or `count` from the room redraws it too.
 */
const MsgList = memo(function MsgList({ state, ctx, records }: { state: LiveOfficialDetailPageState; ctx: PageContext; records: SendMsgRecord[]; count: number }) {
  const count = records.length;
  const geometry = useRef<MsgListGeometry | null>(null);
  if (geometry.current === null) geometry.current = new MsgListGeometry();
  const geo = geometry.current;
  geo.reset(records);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<MsgWindow & { count: number; records: SendMsgRecord[] }>({ from: 0, to: 0, count: 0, records });
  const countRef = useRef(count);
  countRef.current = count;
  const listElement = useRef<HTMLDivElement | null>(null);
  /** The drawn blocks' own way of drawing the rows they lack. */
  const blockFill = useRef(new Map<number, BlockFill>()).current;

  // Messages the state appended. While the list shows its end and they all belong to the last
  // block drawn, that block draws them at once (nothing else in the list changes); otherwise the
  // list redraws. Either way in the frame the state asked for, after its scroll step.
  useLayoutEffect(() => {
    const changes = state._msgListChanges;
    return changes.subscribe(() => {
      const last = shown.current;
      const now = last.records.length;
      if (now === last.count) return;
      const lastBlock = Math.ceil(last.count / MSG_BLOCK) - 1;
      const fill = blockFill.get(lastBlock);
      const next = geo.window(now);
      const sameBlocks = Math.ceil(now / MSG_BLOCK) - 1 === lastBlock && next.from === last.from && next.to === last.to && last.to === lastBlock + 1;
      if (fill !== undefined && sameBlocks && now > last.count) {
        fill(last.records, lastBlock * MSG_BLOCK, now);
        shown.current = { ...last, count: now };
        countRef.current = now;
        if (listElement.current !== null) listElement.current.dataset.count = String(now);
        return;
      }
      flushSync(redraw);
    });
  }, [state, geo, blockFill]);

  // Redraws only when the blocks in reach are no longer the ones in the page, in the next frame
  // (after the frame's layout reads, so that a scroll or a resize never forces a second layout).
  const redrawPending = useRef(false);
  const check = useCallback(() => {
    const next = geo.window(countRef.current);
    const last = shown.current;
    if ((next.from === last.from && next.to === last.to) || redrawPending.current) return;
    redrawPending.current = true;
    nextFrame(() => {
      redrawPending.current = false;
      const now = geo.window(countRef.current);
      if (now.from !== shown.current.from || now.to !== shown.current.to) flushSync(redraw);
    });
  }, [geo]);

  const observer = useMemo(() => {
    if (typeof ResizeObserver !== 'function') return null;
    return new ResizeObserver((entries) => {
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const block = element.dataset.block;
        const height = element.offsetHeight;
        if (block === undefined) geo.viewport = element.clientHeight;
        else geo.heights[Number(block)] = height;
      }
      check();
    });
  }, [geo, check]);
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  const observeBlock = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null || observer === null) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const bindScroll = useCallback(
    (element: HTMLDivElement | null) => {
      state._mScrollController.attach(element);
      listElement.current = element;
      if (element === null) return;
      const onScroll = () => {
        geo.scrollTop = element.scrollTop;
        check();
      };
      geo.viewport = element.clientHeight;
      geo.scrollTop = element.scrollTop;
      element.addEventListener('scroll', onScroll, { passive: true });
      observer?.observe(element);
      return () => {
        element.removeEventListener('scroll', onScroll);
        observer?.unobserve(element);
        state._mScrollController.attach(null);
      };
    },
    [state, geo, check, observer],
  );

  const onTap = useCallback(
    (record: SendMsgRecord) => {
      state._hideInput();
      state._onClickEnumEventCommon(ctx, EnumEventCommon.eventMsgClick, { eventMsgClickSendMsgRecord: record });
    },
    [state, ctx],
  );

  const { from, to } = geo.window(count);
  shown.current = { from, to, count, records };
  const blocks: ReactNode[] = [];
  for (let b = from; b < to; b++) {
    const start = b * MSG_BLOCK;
    blocks.push(
      <MsgBlock key={b} block={b} records={records} start={start} end={Math.min(count, start + MSG_BLOCK)} onTap={onTap} observe={observeBlock} fills={blockFill} />,
    );
  }
  const blockCount = Math.ceil(count / MSG_BLOCK);
  return (
    <div className="vb-live-msg-list" ref={bindScroll} data-testid="live-msgs" data-count={count} role="region" aria-label="聊天消息" tabIndex={0}>
      <div className="vb-live-msg-rows">
        <div className="vb-live-msg-space" style={{ height: geo.sum(0, from, count) }} />
        {blocks}
        <div className="vb-live-msg-space" style={{ height: geo.sum(to, blockCount, count) }} />
      </div>
    </div>
  );
});

/** The message each drawn row shows: a tap acts on that message, whatever the list holds since. */
const rowRecords = new WeakMap<Element, SendMsgRecord>();

/**
 * One block of messages. Its rows are built directly (a busy chat appends several rows a frame to
 * the last block, and the ones already drawn are never touched again); the texts are set as text.
 */
/** Brings a block's rows to the messages `start` up to (not including) `end` of `records`. */
type BlockFill = (records: SendMsgRecord[], start: number, end: number) => void;

const MsgBlock = memo(function MsgBlock({
  block,
  records,
  start,
  end,
  onTap,
  observe,
  fills,
}: {
  block: number;
  records: SendMsgRecord[];
  start: number;
  end: number;
  onTap: (record: SendMsgRecord) => void;
  observe: (element: HTMLDivElement | null) => void;
  fills: Map<number, BlockFill>;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  const built = useRef<{ records: SendMsgRecord[] | null; start: number; end: number }>({ records: null, start, end: start });
  const bind = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      return observe(node);
    },
    [observe],
  );

  // The rows already drawn stay; only the missing ones are built (all of them for another list).
  const fill = useCallback<BlockFill>((list, first, last) => {
    const node = element.current;
    if (node === null) return;
    const done = built.current;
    let from = done.end;
    if (done.records !== list || done.start !== first || last < done.end) {
      node.textContent = '';
      from = first;
    }
    if (from < last) {
      const rows = document.createDocumentFragment();
      for (let i = from; i < last; i++) {
        const record = list[i];
        if (record !== undefined) rows.appendChild(buildMsgRow(record, i));
      }
      node.appendChild(rows);
    }
    built.current = { records: list, start: first, end: last };
  }, []);

  useLayoutEffect(() => fill(records, start, end), [fill, records, start, end]);
  useLayoutEffect(() => {
    fills.set(block, fill);
    return () => {
      if (fills.get(block) === fill) fills.delete(block);
    };
  }, [fills, block, fill]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    const part = target?.closest?.('.vb-live-msg-name, .vb-live-msg-content') ?? null;
    const row = part?.closest('.vb-live-msg-row') ?? null;
    const record = row === null ? undefined : rowRecords.get(row);
    if (record !== undefined) onTap(record);
  };

  return <div className="vb-live-msg-block" data-block={block} ref={bind} onClick={onClick} />;
});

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

/**
 * One message: a bubble as wide as its text; the sender's name and "：" when it has a sender, its
 * content in its colour when it has one.
 */
function buildMsgRow(record: SendMsgRecord, index: number): HTMLDivElement {
  const row = document.createElement('div');
  row.className = 'vb-live-msg-row';
  row.dataset.index = String(index);
  const bubble = document.createElement('div');
  bubble.className = 'vb-live-msg';
  bubble.dataset.testid = 'live-msg';
  const user = record.userInfo;
  const msg = record.msgInfo;
  if (user !== null) {
    const name = document.createElement('span');
    name.className = `vb-live-msg-name ${CTL}`;
    name.textContent = `${user.name}：`;
    bubble.appendChild(name);
  }
  if (msg !== null) {
    const content = document.createElement('span');
    content.className = `vb-live-msg-content ${CTL}`;
    content.style.color = msgColor(msg.color);
    content.textContent = msg.content;
    bubble.appendChild(content);
  }
  row.appendChild(bubble);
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
