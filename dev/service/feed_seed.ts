// Extra feed posts for long-feed checks (benchmarks, scrolling by hand): generated after the seed,
// deterministic, and behind every existing post in both orders (default order and newest first).
import { ANON_AVATAR_COUNT, postPicturePath, POST_PICTURE_COUNT } from './images';
import { Rng } from './random';
import * as T from './text';
import { anonIdentity, MINUTE, type World } from './world';

/** At most this many posts are added by one control call. */
export const FEED_SEED_LIMIT = 5000;

/** Adds `count` posts; answers the ids added, oldest last. */
export function seedFeedPosts(world: World, count: number): number[] {
  const rng = new Rng(0x5eed + world.seq.post);
  const existing = [...world.posts.values()];
  let rank = existing.reduce((max, p) => Math.max(max, p.rank), 0);
  let t = existing.reduce((min, p) => Math.min(min, p.createdAt), Number.POSITIVE_INFINITY);
  if (!Number.isFinite(t)) t = Date.UTC(2025, 2, 15, 12, 0, 0);
  const owners = [...world.users.values()].filter((u) => u.token === '' && u.astrId === 0);
  const ridKeys = Object.keys(T.CHART_RECORDS).map(Number);
  const added: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = ++world.seq.post;
    const sun = rng.pick(T.ZODIAC);
    const city = rng.pick(T.CITIES);
    const anon = anonIdentity(rng.int(0, ANON_AVATAR_COUNT - 1));
    // A mix of card shapes: no pictures, one, two; short and long texts; some chart records.
    const pictures = [0, 1, 2, 0, 2][i % 5];
    const imgs = Array.from({ length: pictures }, (_, k) => postPicturePath(((id * 3 + k) % POST_PICTURE_COUNT) + 1));
    const situation = T.POST_SITUATIONS[(id * 7) % T.POST_SITUATIONS.length];
    const question = T.POST_QUESTIONS[(id * 5) % T.POST_QUESTIONS.length];
    const content = i % 4 === 3 ? `${situation}${situation}${question}` : `坐标${city}，${situation}${question}`;
    t -= rng.int(30, 240) * MINUTE;
    world.posts.set(id, {
      id,
      owner: owners.length > 0 ? owners[i % owners.length].uen : 'u10001',
      nickname: anon.nickname,
      avatar: anon.avatar,
      userDes: `${sun}座 · ${city}`,
      content,
      imgs,
      rid: i % 3 === 0 ? rng.pick(ridKeys) : 0,
      createdAt: t,
      rank: ++rank,
      baseGood: rng.int(0, 120),
      likes: new Set(),
      deleted: false,
    });
    added.push(id);
  }
  return added;
}
