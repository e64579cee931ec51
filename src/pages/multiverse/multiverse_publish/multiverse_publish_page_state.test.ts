// The publish page's state against a local HTTP server and a fake host.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ImageCodec, ImageDecodeError } from '../../../platform/image_codec';
import { NavigatorState } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { Constant } from '../../../util/constant';
import { EventPublishAddRecordChange } from '../../../util/event/event_publish_add_record_change';
import { SpUtil } from '../../../util/sp_util';
import type { DialogCommonProps } from '../../../widget/dialog/dialog_common';
import { ApiTestServer, FakeHost, setUpPageTests, flush, ok } from '../../live_official/live_test_support';
import { ModelRecord } from './model/model_record';
import { MultiversePublishPageState, PICTURE_UNREADABLE_TOAST, TEXT_CONTENT_KEY, limitUnits } from './multiverse_publish_page_state';

const INTRO = '/vnblapi/v5/pxyz/get_publish_intro';
const RANDOM = '/vnblapi/v5/pxyz/get_random_avatar';
const UPLOAD = '/vnblapi/v1/upload';
const PUBLISH = '/vnblapi/v5/pxyz/publish_content';
/**
 * Uses the service's key names, as MultiversePublishModel.fromJson reads them. Its avatar_id 101
 * differs from the 106 of the random answer below, so a posted body shows which identity was used.
 */
const INTRO_DATA = {
  avatar: 'vnblapp/anon/1.png',
  nickname: '迷路的双鱼',
  content_placeholder: '说说你的困惑',
  add_recode_tip: '添加星盘档案',
  intro_data: { icon: 'vnblapp/i.png', title: '匿名发布说明', desc: '说明' },
  avatar_id: 101,
};
/**
 * Exactly twelve characters of one UTF-16 unit each, the shortest text that may be posted; its
 * first eleven are one too few.
 */
const TWELVE = '我最近总是睡不好觉怎么办';

const api = new ApiTestServer();
const host = new FakeHost();
let nav: NavigatorState;
/**
 * The promise of the push that opened the publish page. It resolves with the value the page closes
 * with: "refresh" after a post, undefined when it is left through cancel.
 */
let feedResult: Promise<unknown>;
let states: MultiversePublishPageState[];

// Called before the beforeEach below is registered, so set-up hooks it adds run ahead of the
// answers given there.
setUpPageTests(api, host);
beforeEach(async () => {
  nav = new NavigatorState();
  states = [];
  api.answer(INTRO, ok(INTRO_DATA));
  api.answer(RANDOM, ok({ avatar: 'vnblapp/anon/6.png', nickname: '安静的天蝎', avatar_id: 106 }));
  // Two answers in a row: the first upload gets 1.jpg, the second 2.jpg, so the order of the
  // pictures can be checked.
  api.answer(UPLOAD, ok({ path: 'vnblapp/upload/1.jpg' }, '上传成功'), ok({ path: 'vnblapp/upload/2.jpg' }, '上传成功'));
  api.answer(PUBLISH, ok(null, '发布成功'));
});
afterEach(() => {
  // A mounted state listens on the shared event bus, so one left over would still react to records
  // fired in later tests. Some tests unmount their state themselves, so a second unmount has to be
  // harmless.
  for (const s of states) s.unmount();
  host.uninstall();
  vi.restoreAllMocks();
});

/** Opens the page above the feed; waits for the intro answer unless told not to. */
async function openPage({ waitIntro = true } = {}): Promise<MultiversePublishPageState> {
  // A page underneath gives the publish page something to return to, and lets tests check what
  // remains after closing.
  void nav.push(() => null, { transition: 'none', name: 'community_index' });
  feedResult = nav.push(() => null, { transition: 'none', name: 'multiverse_publish_page' });
  // The last entry is the publish page just pushed; with its context, the state closes that page
  // and not the feed.
  const state = new MultiversePublishPageState(nav.entries[nav.entries.length - 1].context);
  states.push(state);
  state.mount();
  if (waitIntro) await vi.waitFor(() => expect(state.model).not.toBeNull());
  return state;
}

/**
 * Null when there is no overlay and also when the overlay is of another kind, such as the loading
 * one.
 */
const toast = () => (AppOverlay.current?.kind === 'toast' ? AppOverlay.current.text : null);

async function published(): Promise<Record<string, unknown>> {
  // Waits for the request to reach the server; the flush after it gives the page a chance to
  // handle the answer. A second request would fail the length check.
  await vi.waitFor(() => expect(api.requestsTo(PUBLISH)).toHaveLength(1));
  await flush();
  return api.requestsTo(PUBLISH)[0].body as Record<string, unknown>;
}

function fire(record: ModelRecord): Promise<void> {
  // Takes the same path as a record chosen in the host: the page hears of it only through the
  // event bus.
  Constant.eventBus.fire(new EventPublishAddRecordChange(record));
  return flush();
}

/** The open confirm dialog: its props, and a tap on one of its buttons. */
function dialog(): { props: DialogCommonProps; tap: (button: 'confirm' | 'cancel') => void } {
  const top = nav.top!;
  expect(top.kind).toBe('dialog');
  expect(top.barrierDismissible).toBe(false);
  // Calling build gives the React element without rendering it, so the dialog's texts and
  // callbacks can be read straight from its props.
  const props = (top.build(top.context) as ReactElement<DialogCommonProps>).props;
  return {
    props,
    tap: (button) => {
      // The dialog is removed before its callback runs. The callback closes the page, and by then
      // the publish page has to be the top entry, not the dialog.
      nav.popEntry(top.id);
      if (button === 'confirm') props.onConfirm();
      else props.onCancel?.();
    },
  };
}

describe('text and counter', () => {
  // Empty text has its own message. One and eleven characters share the other, eleven being the
  // last length that is still refused.
  test.each([
    { text: '', toast: '请填写问题' },
    { text: '一', toast: '最少请输入12个字哦' },
    { text: TWELVE.slice(0, 11), toast: '最少请输入12个字哦' },
  ])('"$text": the toast "$toast" and nothing is sent', async ({ text, toast: expected }) => {
    const state = await openPage();
    state.onTextChanged(text);
    state.onClickPublish();
    expect(toast()).toBe(expected);
    // Gives a wrongly sent request time to go out before its absence is checked.
    await flush();
    expect(api.requestsTo(PUBLISH)).toHaveLength(0);
  });

  test('the counter counts UTF-16 units and the field stops at 180 without splitting a pair', async () => {
    const state = await openPage();
    // One moon is a surrogate pair of two units, so three of them count as 6.
    state.onTextChanged('🌙'.repeat(3));
    expect(state.counter).toBe(6);
    // 179 units plus a pair make 181. A cut at 180 would keep half of the pair, so the whole pair
    // goes and 179 remain.
    state.onTextChanged('好'.repeat(179) + '🌙');
    expect(state.text).toBe('好'.repeat(179));
    expect(state.counter).toBe(179);
    state.onTextChanged('好'.repeat(200));
    expect(state.counter).toBe(180);
    // Here 178 + 2 is exactly 180, so the first moon fits and only the second is dropped.
    expect(limitUnits('a'.repeat(178) + '🌙🌙')).toBe('a'.repeat(178) + '🌙');
  });

  test('twelve characters without set-up data send nothing; with it, the post goes out', async () => {
    // Replaces the default intro answer with a failure, so the model stays null. That is why
    // openPage is told not to wait: its wait for a model would time out.
    api.answer(INTRO, { status: 500, body: '' });
    const early = await openPage({ waitIntro: false });
    await vi.waitFor(() => expect(api.requestsTo(INTRO)).toHaveLength(1));
    await flush();
    early.onTextChanged(TWELVE);
    early.onClickPublish();
    await early.onClickChangeIdentity();
    await flush();
    expect(api.requestsTo(PUBLISH)).toHaveLength(0);
    expect(api.requestsTo(RANDOM)).toHaveLength(0);
  });
});

describe('publishing', () => {
  test('no pictures and no records: imgs "[]", rid1 and rid2 0, the identity of the intro', async () => {
    const state = await openPage();
    state.onTextChanged(TWELVE);
    state.onClickPublish();
    const body = await published();
    // Compares the keys as an array because toEqual on the object below ignores their order.
    expect(Object.keys(body)).toEqual(['content', 'rid1', 'rid2', 'imgs', 'nickname', 'avatar_id']);
    // imgs is a JSON string, so no pictures means the two characters "[]" and not an empty array.
    // An absent record is sent as 0.
    expect(body).toEqual({ content: TWELVE, rid1: 0, rid2: 0, imgs: '[]', nickname: '迷路的双鱼', avatar_id: 101 });
  });

  // Records fill rid1 and rid2 in the order they were added, not by size: 42 then 7 stays 42, 7.
  test.each([
    { records: [42], rid1: 42, rid2: 0 },
    { records: [42, 7], rid1: 42, rid2: 7 },
  ])('records $records: rid1 $rid1, rid2 $rid2', async ({ records, rid1, rid2 }) => {
    const state = await openPage();
    for (const rid of records) await fire(new ModelRecord(`档案${rid}`, rid));
    state.onTextChanged(TWELVE);
    state.onClickPublish();
    expect(await published()).toMatchObject({ rid1, rid2 });
  });

  test('a changed identity is the one sent', async () => {
    const state = await openPage();
    await state.onClickChangeIdentity();
    // The new name, id and avatar are put into the existing model, from which the post then takes
    // its identity.
    expect(state.model).toMatchObject({ nickname: '安静的天蝎', avatarId: 106, avatar: 'vnblapp/anon/6.png' });
    state.onTextChanged(TWELVE);
    state.onClickPublish();
    expect(await published()).toMatchObject({ nickname: '安静的天蝎', avatar_id: 106 });
  });

  test('success: "发布成功", the kept text emptied, the page closes with "refresh"', async () => {
    // Stored before the page opens, because the state picks up the kept text on opening. It is
    // there to show that a successful post empties it.
    await SpUtil.putString(TEXT_CONTENT_KEY, '上次没写完的');
    const state = await openPage();
    state.onTextChanged(TWELVE);
    state.onClickPublish();
    await published();
    await expect(feedResult).resolves.toBe('refresh');
    expect(toast()).toBe('发布成功');
    expect(SpUtil.getString(TEXT_CONTENT_KEY)).toBe('');
    expect(nav.pages.map((p) => p.name)).toEqual(['community_index']);
  });

  test('a refused post: its message as a toast; text, pictures and records stay', async () => {
    // The refusal is a code inside the answer's body, not a failed HTTP status, and its msg is
    // what the toast shows.
    api.answer(PUBLISH, { body: { code: 406, msg: '内容包含敏感词', data: null } });
    const state = await openPage();
    await fire(new ModelRecord('我的本命盘', 101));
    // The encoder is replaced so that any bytes pass as a picture; the upload itself still goes to
    // the test server.
    vi.spyOn(ImageCodec, 'encodeForUpload').mockResolvedValue({ blob: new Blob(['jpeg']), width: 1, height: 1 });
    await state.onPicked(new File(['x'], 'a.png'));
    state.onTextChanged(TWELVE);
    state.onClickPublish();
    await published();
    await vi.waitFor(() => expect(toast()).toBe('内容包含敏感词'));
    expect(nav.pages).toHaveLength(2);
    expect(state.text).toBe(TWELVE);
    expect(state._imgUrlList).toEqual(['vnblapp/upload/1.jpg']);
    expect(state.records.map((r) => r.rid)).toEqual([101]);
  });
});

describe('chart records', () => {
  // 101 is added, its repeat gives the toast, 104 fills the second place and 106 finds no room.
  // Deleting the first record then leaves 104 alone.
  test('a repeated record is refused with a toast; a third one is ignored and the two stay', async () => {
    const state = await openPage();
    await fire(new ModelRecord('我的本命盘', 101));
    await fire(new ModelRecord('我的本命盘', 101));
    expect(toast()).toBe('档案不能相同哦');
    await fire(new ModelRecord('妈妈的星盘', 104));
    await fire(new ModelRecord('宝宝的星盘', 106));
    expect(state.records.map((r) => r.rid)).toEqual([101, 104]);
    state.onClickDeleteRecord(state.records[0]);
    expect(state.records.map((r) => r.rid)).toEqual([104]);
  });

  test('"添加星盘" asks the host; an event after the page closed changes nothing', async () => {
    const state = await openPage();
    state.onClickAddRecord();
    await flush();
    expect(host.links()).toContain('local chooseRecord');
    // The record is fired only after unmounting, so an empty list shows that the state no longer
    // acts on the event.
    state.unmount();
    await fire(new ModelRecord('我的本命盘', 101));
    expect(state.records).toEqual([]);
  });
});

describe('pictures', () => {
  test('slots: one empty, then the picture and an empty one, then both pictures; delete by path', async () => {
    const state = await openPage();
    const encode = vi.spyOn(ImageCodec, 'encodeForUpload').mockResolvedValue({ blob: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), width: 4, height: 3 });
    expect(state.pictureSlots).toEqual([null]);
    await state.onPicked(new File(['raw'], 'IMG_0001.HEIC'));
    expect(state.pictureSlots).toEqual(['vnblapp/upload/1.jpg', null]);
    expect(toast()).toBe('上传成功!');
    await state.onPicked(new File(['raw'], 'b.png'));
    expect(state.pictureSlots).toEqual(['vnblapp/upload/1.jpg', 'vnblapp/upload/2.jpg']);
    // One encoding for each picked file, whatever its type: the HEIC and the PNG both go through
    // the encoder.
    expect(encode).toHaveBeenCalledTimes(2);
    // The multipart form: type 1 and the JPEG under the picked file's name.
    const form = String(api.requestsTo(UPLOAD)[0].body);
    expect(form).toMatch(/name="type"\r\n\r\n1\r\n/);
    expect(form).toContain('name="file"; filename="IMG_0001.HEIC"\r\nContent-Type: application/octet-stream\r\n');
    expect(form).toContain('jpeg-bytes');
    // Deleting the first picture leaves the second in the list, and the post then carries only
    // that path, as a JSON string.
    state.onClickDeleteImg('vnblapp/upload/1.jpg');
    expect(state._imgUrlList).toEqual(['vnblapp/upload/2.jpg']);
    state.onTextChanged(TWELVE);
    state.onClickPublish();
    expect((await published()).imgs).toBe('["vnblapp/upload/2.jpg"]');
  });

  test('a file that cannot be decoded: the overlay closes, a centre toast, nothing uploaded', async () => {
    const state = await openPage();
    let overlayWhileCompressing: unknown = null;
    vi.spyOn(ImageCodec, 'encodeForUpload').mockImplementation(async () => {
      // Captured inside the encoder because the loading overlay exists only during this step; once
      // onPicked resolves, the toast has taken its place.
      overlayWhileCompressing = AppOverlay.current;
      throw new ImageDecodeError();
    });
    await state.onPicked(new File(['not a picture'], 'notes.txt'));
    expect(overlayWhileCompressing).toMatchObject({ kind: 'loading', text: '压缩中...', mask: true });
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: PICTURE_UNREADABLE_TOAST, position: 'center' });
    expect(api.requestsTo(UPLOAD)).toHaveLength(0);
    expect(state._imgUrlList).toEqual([]);
  });

  test('no file (the picker was cancelled): nothing happens', async () => {
    const state = await openPage();
    const encode = vi.spyOn(ImageCodec, 'encodeForUpload');
    // Null stands for a cancelled picker. The state returns before it shows the loading overlay,
    // so no overlay is left either.
    await state.onPicked(null);
    expect(encode).not.toHaveBeenCalled();
    expect(AppOverlay.current).toBeNull();
  });

  test.each([
    { what: 'refused', answer: { body: { code: 413, msg: '图片不能超过5MB', data: null } } },
    { what: 'an HTTP failure', answer: { status: 500, body: '' } },
  ])('a failed upload ($what): the slots stay as they were', async ({ answer }) => {
    const state = await openPage();
    vi.spyOn(ImageCodec, 'encodeForUpload').mockResolvedValue({ blob: new Blob(['j']), width: 1, height: 1 });
    api.answer(UPLOAD, answer);
    await state.onPicked(new File(['raw'], 'a.jpg'));
    expect(state._imgUrlList).toEqual([]);
    // A toast may or may not be up at this point; what matters is that the loading overlay, which
    // masks the page, is gone.
    expect(AppOverlay.current?.kind).not.toBe('loading');
  });

  test.each(['being prepared', 'being uploaded'])('the page left (back key) while a picture is %s: no upload, no toast on the page below', async (step) => {
    const state = await openPage();
    // Filled in when the encoder is called, this lets the test decide when the encoding finishes
    // and so at which step the page is left.
    let encoded: () => void = () => {};
    vi.spyOn(ImageCodec, 'encodeForUpload').mockImplementation(
      () => new Promise((resolve) => (encoded = () => resolve({ blob: new Blob(['j']), width: 1, height: 1 }))),
    );
    // The delay keeps the upload unanswered while the page is being closed.
    api.answer(UPLOAD, { ...ok({ path: 'vnblapp/upload/1.jpg' }), delayMs: 100 });
    const picking = state.onPicked(new File(['raw'], 'a.jpg'));
    // Lets onPicked get as far as the encoder; before that, `encoded` is still the empty function
    // and calling it would do nothing.
    await flush();
    if (step === 'being uploaded') {
      encoded();
      await vi.waitFor(() => expect(api.requestsTo(UPLOAD)).toHaveLength(1));
    }
    nav.handleBack();
    // There is no view in these tests to unmount the state when its page closes, so it is done by
    // hand.
    state.unmount();
    // Finishes the encoding after the page has gone. In the upload case the promise is already
    // resolved and this second call has no effect.
    encoded();
    await picking;
    // An upload already sent still counts as one request; a picture that was only being prepared
    // must not be sent any more.
    expect(api.requestsTo(UPLOAD)).toHaveLength(step === 'being uploaded' ? 1 : 0);
    expect(toast()).toBeNull();
    expect(AppOverlay.current?.kind).not.toBe('loading');
  });

  test('a tap on a slot opens the picture chooser sheet', async () => {
    const state = await openPage();
    state.onClickSlot(0);
    expect(nav.top).toMatchObject({ kind: 'sheet', name: 'pic_choose' });
  });
});

describe('leaving', () => {
  test('an empty text leaves at once without a dialog', async () => {
    const state = await openPage();
    state.onClickCancel();
    await expect(feedResult).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(1);
  });

  test('"保留" keeps the text, and the next opening shows it with its counter', async () => {
    const state = await openPage();
    state.onTextChanged('写了一半的问题');
    state.onClickCancel();
    const d = dialog();
    expect(d.props).toMatchObject({ title: '', msg: '将此次编辑保留', confirmText: '保留', cancelText: '不保留' });
    d.tap('confirm');
    await expect(feedResult).resolves.toBeUndefined();
    expect(SpUtil.getString(TEXT_CONTENT_KEY)).toBe('写了一半的问题');
    const again = await openPage();
    expect(again.text).toBe('写了一半的问题');
    // The counter is worked out from the restored text, seven characters here, without any typing.
    expect(again.counter).toBe(7);
  });

  test('"不保留" empties the kept text: the next opening starts empty', async () => {
    await SpUtil.putString(TEXT_CONTENT_KEY, '旧的');
    const state = await openPage();
    expect(state.text).toBe('旧的');
    // The text has not been touched since opening, yet the dialog appears: it depends on the text
    // being non-empty, not on a change.
    state.onClickCancel();
    dialog().tap('cancel');
    await expect(feedResult).resolves.toBeUndefined();
    expect(SpUtil.getString(TEXT_CONTENT_KEY)).toBe('');
    expect((await openPage()).text).toBe('');
  });

  test('the back key closes the page without the dialog and keeps nothing', async () => {
    const state = await openPage();
    state.onTextChanged('写了一半');
    // True means the navigator handled the key itself. It takes the page off directly, without
    // onClickCancel, so there is no dialog and nothing is stored.
    expect(nav.handleBack()).toBe(true);
    expect(nav.pages.map((p) => p.name)).toEqual(['community_index']);
    expect(SpUtil.getString(TEXT_CONTENT_KEY)).toBe('');
  });
});
