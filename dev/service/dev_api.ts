// The control API under /__dev/ (DESIGN.md 6), for people and tests. Plain JSON answers (not the
// envelope); a refused request gets HTTP 400 with {"error": text}.
import type { ServerResponse } from 'node:http';
import { parseChaos, parseRawFrames } from './chaos';
import { FEED_SEED_LIMIT, seedFeedPosts } from './feed_seed';
import { parseFault } from './faults';
import type { Faults } from './faults';
import type { LiveHub } from './live_socket';
import { USER_JOIN_DES } from './live_socket';
import type { Store } from './store';
import { stringifyJson } from './json';
import { seedMarkup } from './markup_seed';

/**
 * dev_control.test.ts compares the keys of a logged entry as an ordered list, so a field added or
 * moved where entries are built breaks that test. As that test shows, body is null for a GET, the
 * raw text when it was not JSON, and a summary of name, type and size for an uploaded file.
 */
export interface RequestLogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  time: string;
}

/**
 * What the controls act on. devRoute changes these objects in place and keeps no state of its own,
 * so they must be the same instances that the rest of the service works with.
 */
export interface DevContext {
  store: Store;
  faults: Faults;
  hub: LiveHub;
  log: RequestLogEntry[];
  /** Empties everything that is not the seed (uploads, tokens of SMS users, sockets, faults, log). */
  reset(): void;
}

/**
 * HTTP status and JSON value. Being an array is what tells it apart from the plain text or number
 * that the checking helpers return on success.
 */
type Answer = [number, unknown];

const bad = (error: string): Answer => [400, { error }];

/**
 * Returns the text, or a finished 400 answer that the caller must pass on. The fallback stands in
 * only for a missing or null value: an empty name is refused even where a default name exists.
 */
function text(body: Record<string, unknown>, key: string, fallback?: string): string | Answer {
  const v = body[key] ?? fallback;
  if (typeof v !== 'string' || v === '') return bad(`${key} must be a non-empty text`);
  return v;
}

/**
 * This works only while the values checked with it are never arrays themselves; today they are
 * texts and integers.
 */
const isAnswer = (v: unknown): v is Answer => Array.isArray(v);

/**
 * Matches method and path together as one exact key, so there are no path parameters. Each case
 * checks its input, acts on the store, hub or faults, and returns status and value without writing
 * to the response.
 */
export function devRoute(ctx: DevContext, method: string, path: string, query: URLSearchParams, body: Record<string, unknown>): Answer {
  const room = ctx.store.world.room;
  const key = `${method} ${path}`;
  switch (key) {
    case 'GET /__dev/health':
      return [200, { ok: true }];
    case 'POST /__dev/reset':
      ctx.reset();
      return [200, { ok: true }];
    case 'GET /__dev/requests':
      return [200, ctx.log];
    case 'DELETE /__dev/requests':
      // Setting the length empties the array in place, so whoever else holds this log keeps seeing
      // the same one. A new array would cut that link.
      ctx.log.length = 0;
      return [200, { ok: true }];
    case 'POST /__dev/live/message': {
      const name = text(body, 'name', '星友');
      const content = text(body, 'content');
      const color = text(body, 'color', '#FFFFFF');
      // The three checks come before the sequence number is raised, so a refused request uses up
      // no number and stores nothing.
      if (isAnswer(name)) return name;
      if (isAnswer(content)) return content;
      if (isAnswer(color)) return color;
      // The message is stored first, and the record the store returns is what goes both to the
      // sockets and into the answer.
      const record = ctx.store.appendLiveMessage(`dev_${++ctx.store.world.seq.dev}`, name, color, content);
      ctx.hub.message(record);
      return [200, record];
    }
    case 'POST /__dev/live/user_join': {
      const name = text(body, 'name');
      const des = text(body, 'des', USER_JOIN_DES);
      if (isAnswer(name)) return name;
      if (isAnswer(des)) return des;
      // Joins and messages draw from the same counter, so their ids do not collide: a message that
      // got dev_1 is followed by a join with dev_2.
      const userInfo = { uen: `dev_${++ctx.store.world.seq.dev}`, name };
      ctx.hub.userJoin(userInfo, des);
      return [200, { user_info: userInfo, des }];
    }
    case 'POST /__dev/live/online': {
      const t = text(body, 'text');
      if (isAnswer(t)) return t;
      ctx.hub.online(t);
      return [200, { ok: true }];
    }
    case 'POST /__dev/live/close':
      // The status changes before the hub is told, so the room is already marked closed when the
      // hub acts. Opening the room again sets the status and makes no call to the hub.
      room.status = 0;
      ctx.hub.liveClose();
      return [200, { ok: true }];
    case 'GET /__dev/live/connections':
      // Open live sockets: `open` all of them, `joined` those that have logged in to the room.
      return [200, { open: ctx.hub.connectionCount(), joined: ctx.hub.joinedCount() }];
    case 'POST /__dev/live/open':
      room.status = 1;
      return [200, { ok: true }];
    case 'POST /__dev/live/room': {
      // Extra: change how the room looks (e.g. bg_img "" to show the Lottie default_bg).
      for (const k of ['bg_img', 'default_bg', 'audio_desc', 'nickname', 'avatar'] as const) {
        const v = body[k];
        // A key that is left out keeps its present value, while an empty text is a real value
        // here, unlike in text().
        if (v === undefined) continue;
        if (typeof v !== 'string') return bad(`${k} must be a text`);
        if (k === 'bg_img') room.audio.bg_img = v;
        else if (k === 'default_bg') room.defaultBg = v;
        else if (k === 'audio_desc') room.audioDesc = v;
        else room[k] = v;
      }
      return [200, ctx.store.room(null)];
    }
    case 'POST /__dev/feed/seed': {
      // Extra posts at the end of the feed: `count` more, or as many as make the feed hold `total`.
      const posts = ctx.store.world.posts;
      // Deleted posts stay in the map with a flag, so the map's size would count too many. This is
      // a function because the number is needed again after seeding.
      const live = () => [...posts.values()].filter((p) => !p.deleted).length;
      // When both are given, total wins and count is not looked at.
      const wanted = body.total !== undefined ? body.total : body.count;
      if (typeof wanted !== 'number' || !Number.isInteger(wanted) || wanted < 0 || wanted > FEED_SEED_LIMIT) {
        return bad(`give "count" or "total": an integer from 0 to ${FEED_SEED_LIMIT}`);
      }
      // With 30 posts live, a total of 50 adds 20. A total of 10 would give -20, which becomes 0:
      // posts are added, never removed.
      const count = body.total !== undefined ? Math.max(0, wanted - live()) : wanted;
      const ids = seedFeedPosts(ctx.store.world, count);
      return [200, { added: ids.length, total: live() }];
    }
    case 'GET /__dev/sms': {
      const tel = query.get('tel') ?? '';
      const code = ctx.store.lastSmsCode(tel);
      return code ? [200, { code }] : [404, { error: `no SMS code was sent to ${tel || '(no tel)'}` }];
    }
    case 'GET /__dev/faults':
      return [200, ctx.faults.all()];
    case 'POST /__dev/faults': {
      const f = parseFault(body);
      // The parsers report a refusal as a text and success as an object, so a string here is the
      // error message.
      if (typeof f === 'string') return bad(f);
      ctx.faults.add(f);
      return [200, f];
    }
    case 'DELETE /__dev/faults':
      ctx.faults.clear();
      return [200, { ok: true }];
    case 'POST /__dev/chaos': {
      const settings = parseChaos(body);
      if (typeof settings === 'string') return bad(settings);
      ctx.faults.chaos.start(settings);
      return [200, ctx.faults.chaos.status()];
    }
    case 'GET /__dev/chaos':
      return [200, ctx.faults.chaos.status()];
    case 'DELETE /__dev/chaos':
      ctx.faults.chaos.stop();
      return [200, ctx.faults.chaos.status()];
    case 'POST /__dev/live/raw': {
      const frames = parseRawFrames(body);
      if (typeof frames === 'string') return bad(frames);
      return [200, { clients: ctx.hub.raw(frames), frames: frames.length }];
    }
    case 'POST /__dev/detail/seed': {
      // A post with many comments and one long thread, for the post detail's benchmarks.
      const count = (key: string, def: number, max: number): number | Answer => {
        // A missing or null value takes the default. A number sent as text is refused, not
        // converted.
        const v = body[key] ?? def;
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) return bad(`${key} must be an integer from 0 to ${max}`);
        return v;
      };
      const comments = count('comments', 500, 5000);
      const replies = count('replies', 200, 5000);
      // Both counts are checked before the store is touched, so a bad replies value leaves no
      // half-seeded post.
      if (isAnswer(comments)) return comments;
      if (isAnswer(replies)) return replies;
      return [200, ctx.store.seedBusyPost(comments, replies)];
    }
    case 'POST /__dev/markup/seed':
      // Every text the service sends becomes markup or script (markup_seed.ts); `reset` undoes it.
      return [200, seedMarkup(ctx.store.world)];
    default:
      // A known path with the wrong method ends here too, because the method is part of the key:
      // GET /__dev/reset answers 404.
      return [404, { error: `no control ${key}` }];
  }
}

/**
 * The length must be counted in bytes, not characters: the default name 星友 has 2 characters but
 * takes 6 bytes in UTF-8. With the character count the header would announce less than the body
 * holds.
 */
export function sendPlainJson(res: ServerResponse, status: number, value: unknown): void {
  const body = stringifyJson(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}
