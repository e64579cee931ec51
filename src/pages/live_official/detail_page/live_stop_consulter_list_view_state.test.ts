// The ended-live consultants: the record and the page loader against a local HTTP server.
import { afterEach, describe, expect, test } from 'vitest';
import { AppOverlay } from '../../../platform/overlay';
import { ApiTestServer, FakeHost, setUpPageTests, ok } from '../live_test_support';
import { LiveStopConsulterListViewState } from './live_stop_consulter_list_view_state';
import { ModelConsulterItem } from './model/model_consulter_item';

/**
 * Written out here instead of taken from Api, so a changed endpoint in the loader makes the tests
 * below fail. The server's answers and its recorded requests are both looked up by this path.
 */
const LIST_PATH = '/vnblapi/v1/consult/astr_consult_list';

function consulter(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they replace single fields of an otherwise valid record:
  // consulter(5, { status: '在线' }) is wrong in its status and nothing else.
  return { name: `咨询师${id}`, avatar: `a/${id}.png`, tags_icon: ['i/1.png'], tags: ['塔罗'], des: '擅长情感', status: 1, id, tips: '已服务100人', level: 3, ...overrides };
}

describe('ModelConsulterItem', () => {
  test('an empty object gives the defaults and writes all nine keys back in order', () => {
    const item = ModelConsulterItem.fromJson({});
    // The entries are compared as an array because toEqual ignores key order when it compares two
    // objects.
    expect(Object.entries(item.toJson())).toEqual([
      ['name', ''],
      ['avatar', ''],
      ['tags_icon', []],
      ['tags', []],
      ['des', ''],
      ['status', 0],
      ['id', 0],
      ['tips', ''],
      ['level', 0],
    ]);
  });

  test('a full record reads back as it came', () => {
    // The empty icon entry has to survive decoding: the card skips it when drawing, but the record
    // keeps it.
    const json = consulter(7, { tags_icon: ['', 'x.png'], tags: ['星盘', '塔罗'] });
    expect(ModelConsulterItem.fromJson(json).toJson()).toEqual(json);
  });

  test('null lists give empty lists', () => {
    const item = ModelConsulterItem.fromJson({ tags: null, tags_icon: null });
    expect([item.tags, item.tagsIcon]).toEqual([[], []]);
  });

  test.each([
    { what: 'a status given as text', json: { status: '1' }, path: 'status' },
    { what: 'an id given as a fraction', json: { id: 1.5 }, path: 'id' },
    { what: 'a tag that is not a string', json: { tags: ['a', 2] }, path: 'tags[1]' },
    { what: 'tags given as text', json: { tags: '塔罗' }, path: 'tags' },
    { what: 'not an object', json: [], path: '' },
  ])('$what fails the whole record', ({ json, path }) => {
    // The brackets in a path are escaped before it becomes a pattern: tags[1] turns into
    // tags\[1\]. Unescaped, [1] would be a character class and the pattern would look for "tags1".
    // A value that is not an object has no key to name, so that row checks the wording instead.
    expect(() => ModelConsulterItem.fromJson(json)).toThrow(path === '' ? /expected object/ : new RegExp(`"${path.replace(/[[\]]/g, '\\$&')}"`));
  });
});

describe('getListDataConsulter', () => {
  const api = new ApiTestServer();
  const host = new FakeHost();

  setUpPageTests(api, host);
  afterEach(() => host.uninstall());

  test('asks for the page with type 1 and 10 a page, and decodes the consultants in order', async () => {
    api.answer(LIST_PATH, ok({ data: [consulter(1), consulter(2)] }));
    const list = await LiveStopConsulterListViewState.getListDataConsulter(2);
    // The query values are strings because a URL carries text: the numbers 1, 2 and 10 arrive as
    // '1', '2' and '10'. The 10 is spelled out, so a change to CONSULTER_PAGE_SIZE shows up here.
    expect(api.requestsTo(LIST_PATH)[0]).toMatchObject({ method: 'GET', query: { type: '1', page: '2', pageSize: '10' } });
    expect(list.map((c) => c.id)).toEqual([1, 2]);
  });

  // The loader pushes each consultant as it decodes and stops at the first that throws. In the
  // first row 1 to 4 are already in the list when 5 fails, and 6 is never reached although it is
  // valid. The request is awaited outside the loader's try block, so the last two rows also need a
  // refusal and an HTTP failure to resolve with a reply instead of rejecting.
  test.each([
    { what: 'a fifth consultant that does not decode: the first four', reply: ok({ data: [1, 2, 3, 4, 5, 6].map((i) => consulter(i, i === 5 ? { status: '在线' } : {})) }), ids: [1, 2, 3, 4] },
    { what: 'a list element that is not an object', reply: ok({ data: [consulter(1), 'x'] }), ids: [1] },
    { what: '"data" that is not an array', reply: ok({ data: { list: [] } }), ids: [] },
    { what: 'no "data"', reply: ok({}), ids: [] },
    { what: 'a refusal', reply: { body: { code: 500, msg: '服务繁忙', data: null } }, ids: [] },
    { what: 'an HTTP failure', reply: { status: 503, body: '' }, ids: [] },
  ])('$what: a short page, no notice', async ({ reply, ids }) => {
    api.answer(LIST_PATH, reply);
    const list = await LiveStopConsulterListViewState.getListDataConsulter(1);
    expect(list.map((c) => c.id)).toEqual(ids);
    // Checked for every row, since the loader asks for its request to be made with
    // isShowErrorToast off.
    expect(AppOverlay.current).toBeNull();
  });
});
