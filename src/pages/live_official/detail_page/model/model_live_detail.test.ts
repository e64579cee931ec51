/*
 * Pins down how the live room's JSON becomes records and how those records are written back. Most
 * groups decode a literal with fromJson, then check either the fields or the text that toJson
 * leads to, where key order and explicit nulls count. Wrong kinds of value must fail the whole
 * room with an error that carries the path of the offending key. The last group goes through
 * parseJson and stringifyJson, because the built-in JSON functions cannot carry ids beyond 2^53
 * exactly.
 */
import { describe, expect, test } from 'vitest';
import { JsonKindError, parseJson, stringifyJson } from '../../../../util/json_reader';
import { ModelConsulterItem } from './model_consulter_item';
import { AudioInfo, ModelLiveDetail, MsgInfo, SendMsgRecord } from './model_live_detail';

/**
 * Keys stand in the order toJson writes them, since one test compares the two as text; a new field
 * has to go in at the same place. The room's id is 2^53 - 1, the largest integer a plain number
 * holds safely, so JSON.stringify is still enough here. The two message ids differ in kind on
 * purpose of coverage: one number, one text. The object is shared between tests and must not be
 * changed by them.
 */
const fullRoom = {
  avatar: 'vnblapp/room.png',
  nickname: ' 官方直播间 ',
  online_num: '1.2万人在线',
  status: 1,
  id: 9007199254740991,
  msg_info: { id: '', color: '#FF8800', content: '欢迎来到直播间' },
  send_msg_record: [
    { user_info: { uen: 'u1', name: '小星' }, msg_info: { id: 123, color: 'ff00ff', content: '你好' } },
    { user_info: { uen: 'u2', name: '' }, msg_info: { id: 'm-2', color: '80FFFFFF', content: '' } },
  ],
  is_admin: 1,
  audio_info: {
    audio: 'rtmp://a',
    duration: 60,
    start_duration: -5,
    live_avatar: 'https://img/a.png',
    live_name: '星语老师',
    user_avatar: 'u.png',
    user_name: '用户',
    astr_id: 42,
    bg_img: 'bg.png',
    id: 7,
  },
  default_bg: 'bg.json',
  audio_desc: '连线中',
  uen: 'u1',
};

describe('ModelLiveDetail', () => {
  test('an empty object gives an ended room and writes all twelve keys with their defaults, in order', () => {
    const room = ModelLiveDetail.fromJson({});
    expect(room.status).toBe(0);
    expect(room.id).toBe(0);
    expect(room.msgInfo).toBeNull();
    expect(room.audioInfo).toBeNull();
    expect(room.sendMsgRecord).toEqual([]);
    // Compared as text so that the order of the keys and the written nulls are checked too;
    // toEqual would ignore the order.
    expect(JSON.stringify(room.toJson())).toBe(
      '{"avatar":"","nickname":"","online_num":"","status":0,"id":0,"msg_info":null,"send_msg_record":[],' +
        '"is_admin":0,"audio_info":null,"default_bg":"","audio_desc":"","uen":""}',
    );
  });

  test('a complete room writes itself back unchanged, key order included, strings untrimmed', () => {
    const room = ModelLiveDetail.fromJson(fullRoom);
    expect(room.nickname).toBe(' 官方直播间 ');
    expect(room.audioInfo?.astrId).toBe(42);
    expect(JSON.stringify(room.toJson())).toBe(JSON.stringify(fullRoom));
  });

  test('the records own independent copies: changing the room does not touch the source', () => {
    // A clone takes the changes, which leaves the shared fullRoom intact as the value to compare
    // with.
    const source = structuredClone(fullRoom);
    const room = ModelLiveDetail.fromJson(source);
    room.onlineNum = '3人在线';
    // If fromJson kept the source's own array, this push would give the source a third message and
    // the comparison below would fail.
    room.sendMsgRecord.push(new SendMsgRecord({ msgInfo: new MsgInfo({ content: 'x' }) }));
    expect(source).toEqual(fullRoom);
  });

  // Each case: the room JSON and either the expected decoded value (via a getter) or the failing key.
  test.each([
    { name: 'status null gives 0', json: { status: null }, read: (r: ModelLiveDetail) => r.status, want: 0 },
    { name: 'send_msg_record null gives an empty list', json: { send_msg_record: null }, read: (r: ModelLiveDetail) => r.sendMsgRecord, want: [] },
    { name: 'msg_info null gives no notice', json: { msg_info: null }, read: (r: ModelLiveDetail) => r.msgInfo, want: null },
    { name: 'a negative integer is kept', json: { is_admin: -1 }, read: (r: ModelLiveDetail) => r.isAdmin, want: -1 },
    { name: 'unknown keys are ignored', json: { extra: [1, 2] }, read: (r: ModelLiveDetail) => r.toJson().extra, want: undefined },
  ])('$name', ({ json, read, want }) => {
    expect(read(ModelLiveDetail.fromJson(json))).toEqual(want);
  });

  // A path joins keys with dots and puts list positions in brackets, counted from 0: in [{}, 'x']
  // the empty object decodes, so the failure is at send_msg_record[1]. The number 2 ** 53 is
  // refused as an id although a double can hold it, because 2^53 + 1 rounds to the same double and
  // the two could not be told apart.
  test.each([
    { name: 'status as text', json: { status: '1' }, path: 'status' },
    { name: 'id as a real number', json: { id: 1.5 }, path: 'id' },
    { name: 'id beyond what JavaScript holds exactly', json: { id: 2 ** 53 }, path: 'id' },
    { name: 'nickname as a number', json: { nickname: 5 }, path: 'nickname' },
    { name: 'status as a boolean', json: { status: true }, path: 'status' },
    { name: 'audio_info as an array', json: { audio_info: [] }, path: 'audio_info' },
    { name: 'a null element in send_msg_record', json: { send_msg_record: [null] }, path: 'send_msg_record[0]' },
    { name: 'a text element in send_msg_record', json: { send_msg_record: [{}, 'x'] }, path: 'send_msg_record[1]' },
    { name: 'send_msg_record as an object', json: { send_msg_record: {} }, path: 'send_msg_record' },
    {
      name: 'a wrong kind deep inside a message',
      json: { send_msg_record: [{ msg_info: { color: 0xff0000 } }] },
      path: 'send_msg_record[0].msg_info.color',
    },
    { name: 'a wrong kind inside the connection', json: { audio_info: { astr_id: '42' } }, path: 'audio_info.astr_id' },
  ])('$name fails the whole room, naming $path', ({ json, path }) => {
    // The error is caught by hand because its type, its path and its message are all examined. If
    // nothing is thrown this stays undefined, and the instance check below fails the test.
    let failure: unknown;
    try {
      ModelLiveDetail.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonKindError);
    expect((failure as JsonKindError).path).toBe(path);
    expect((failure as Error).message).toContain(`"${path}"`);
  });

  // null and [] both have typeof 'object', so they need to be told apart from a real JSON object.
  test.each([null, [], 'room', 3])('a top-level %j is not a room', (json) => {
    expect(() => ModelLiveDetail.fromJson(json)).toThrow(JsonKindError);
  });
});

describe('messages', () => {
  // Message ids keep their kind: 123 and '123' are different ids and are written without and with
  // quotes. A missing id and a null one both become the empty string, and are written back as ""
  // instead of being left out.
  test.each([
    { name: 'a number id stays a number', json: { id: 123 }, id: 123, written: '{"id":123,"color":"","content":""}' },
    { name: 'a text id stays text', json: { id: '123' }, id: '123', written: '{"id":"123","color":"","content":""}' },
    { name: 'a missing id is the empty string', json: {}, id: '', written: '{"id":"","color":"","content":""}' },
    { name: 'a null id is the empty string', json: { id: null }, id: '', written: '{"id":"","color":"","content":""}' },
  ])('$name', ({ json, id, written }) => {
    const msg = MsgInfo.fromJson(json);
    expect(msg.id).toBe(id);
    expect(JSON.stringify(msg.toJson())).toBe(written);
  });

  test('a message without user_info has no sender; one without msg_info has no text', () => {
    const notice = SendMsgRecord.fromJson({ msg_info: { content: '公告' } });
    expect(notice.userInfo).toBeNull();
    expect(notice.msgInfo?.content).toBe('公告');
    const silent = SendMsgRecord.fromJson({ user_info: { name: '小星' } });
    expect(silent.msgInfo).toBeNull();
    // The absent half is written as an explicit null, and the sender's missing uen is filled in as
    // an empty string.
    expect(JSON.stringify(silent.toJson())).toBe('{"user_info":{"uen":"","name":"小星"},"msg_info":null}');
  });

  test('a record built empty and given only its text writes no sender', () => {
    const record = new SendMsgRecord();
    record.msgInfo = new MsgInfo({ content: '欢迎' });
    expect(record.toJson()).toEqual({ user_info: null, msg_info: { id: '', color: '', content: '欢迎' } });
  });

  test('the connection decoded from an empty object writes its ten keys in order', () => {
    // Object.keys gives string keys in insertion order, so this checks the order in which toJson
    // lists them.
    expect(Object.keys(AudioInfo.fromJson({}).toJson())).toEqual([
      'audio',
      'duration',
      'start_duration',
      'live_avatar',
      'live_name',
      'user_avatar',
      'user_name',
      'astr_id',
      'bg_img',
      'id',
    ]);
  });
});

// The ids are held as text because a number literal would already be rounded: 9007199254740993
// becomes 9007199254740992. The list covers both sides of the 2^53 limit and both ends of the
// signed 64-bit range.
describe('64-bit ids', () => {
  // Ids around 2^53 (where JSON.parse starts rounding) and 2^63 (the end of signed 64-bit).
  const ids = ['9007199254740991', '9007199254740992', '9007199254740993', '-9007199254740993', '9223372036854775807', '-9223372036854775808'];

  // The id is placed in the JSON without quotes, so it is parsed as a number and not as a string.
  test.each(ids)('%s in every id of the room is read exactly and written back byte for byte', (id) => {
    const text =
      `{"avatar":"","nickname":"","online_num":"","status":1,"id":${id},"msg_info":null,` +
      `"send_msg_record":[{"user_info":null,"msg_info":{"id":${id},"color":"","content":"x"}}],"is_admin":0,` +
      `"audio_info":{"audio":"","duration":0,"start_duration":0,"live_avatar":"","live_name":"","user_avatar":"",` +
      `"user_name":"","astr_id":${id},"bg_img":"","id":${id}},"default_bg":"","audio_desc":"","uen":""}`;
    const room = ModelLiveDetail.fromJson(parseJson(text));
    // String() gives the same digits for a number and a bigint, so one check serves ids of either
    // kind.
    expect(String(room.id)).toBe(id);
    expect(String(room.audioInfo?.astrId)).toBe(id);
    expect(String(room.sendMsgRecord[0].msgInfo?.id)).toBe(id);
    // JSON.stringify would throw on a bigint, hence stringifyJson. The comparison covers all four
    // ids of the room at once, along with the key order.
    expect(stringifyJson(room.toJson())).toBe(text);
    const consultant = ModelConsulterItem.fromJson(parseJson(`{"id":${id}}`));
    expect(stringifyJson(consultant.toJson().id)).toBe(id);
  });

  // The first two lie one step outside the signed range, which ends at 9223372036854775807 and
  // -9223372036854775808. The third is 2^64 - 1, which would fit only an unsigned 64-bit integer.
  test.each(['9223372036854775808', '-9223372036854775809', '18446744073709551615'])('%s is beyond 64 bits: the room fails to decode, naming the key', (id) => {
    // parseJson accepts the digits; it is reading the id into the record that applies the range.
    // That is why the same digits still pass as a message id below.
    expect(() => ModelLiveDetail.fromJson(parseJson(`{"id":${id}}`))).toThrow('"id": expected 64-bit integer');
    expect(() => ModelLiveDetail.fromJson(parseJson(`{"audio_info":{"astr_id":${id}}}`))).toThrow('"audio_info.astr_id"');
    // A message id is any JSON value: kept as it came.
    expect(String(MsgInfo.fromJson(parseJson(`{"id":${id}}`)).id)).toBe(id);
  });
});
