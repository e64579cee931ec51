// The small pieces: PNG encoder, multipart parser, settings file, time texts, the Lottie, the seed.
import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { imageKind } from './api';
import { headerSign } from './auth';
import { loadConfig, parseEnvFile } from './config';
import { SeedImages } from './images';
import { defaultBgLottie } from './lottie';
import { multipartBoundary, parseMultipart } from './multipart';
import { crc32, encodePng, pngSize } from './png';
import { Store } from './store';
import { BASE_TIME, DAY, formatTime, HOUR, MINUTE } from './world';

describe('PNG encoder', () => {
  test('writes a valid PNG whose pixels decode back', () => {
    // The callback fills `px` in place with red, green and blue, so each pixel's value reveals its
    // own x and y. Swapped axes or channels would therefore show up in the decoded bytes.
    const png = encodePng(3, 2, (x, y, px) => {
      px[0] = x * 100;
      px[1] = y * 200;
      px[2] = 7;
    });
    expect(pngSize(png)).toEqual({ width: 3, height: 2 });
    expect(imageKind(png)?.type).toBe('image/png');
    // Chunks: IHDR, IDAT, IEND, each with a correct CRC.
    let pos = 8;
    // `pos` starts at 8 because a PNG opens with an eight-byte signature, and the first chunk
    // follows it.
    const types: string[] = [];
    let idat: Buffer = Buffer.alloc(0);
    while (pos < png.length) {
      const len = png.readUInt32BE(pos);
      const type = png.toString('ascii', pos + 4, pos + 8);
      // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The CRC covers type
      // and data but not the length, hence the slice from `pos + 4`.
      expect(png.readUInt32BE(pos + 8 + len)).toBe(crc32(png.subarray(pos + 4, pos + 8 + len)));
      if (type === 'IDAT') idat = png.subarray(pos + 8, pos + 8 + len);
      types.push(type);
      // The 12 is the length, type and CRC fields around the data, so the loop lands exactly on
      // the next chunk or on the end of the buffer.
      pos += 12 + len;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Each row begins with a filter byte, 0 for none, followed by three bytes per pixel: 2 rows ×
    // (1 + 3 × 3) = 20 bytes. The second row starts at the eleventh value, and its first pixel is
    // 0, 200, 7.
    expect([...inflateSync(idat)]).toEqual([0, 0, 0, 7, 100, 0, 7, 200, 0, 7, 0, 0, 200, 7, 100, 200, 7, 200, 200, 7]);
  });

  test('every seeded picture is a PNG (or the Lottie JSON), the same bytes every time', () => {
    const a = new SeedImages('vnblapp/live_official/default_avatar.png');
    const b = new SeedImages('vnblapp/live_official/default_avatar.png');
    const paths = a.paths();
    expect(paths.length).toBeGreaterThan(100);
    // Only indexes 0, 9, 18 and so on are drawn. With more than 100 paths that is at least 12
    // pictures, and a new path can shift which ones are sampled.
    for (const p of paths.filter((_, i) => i % 9 === 0)) {
      const f = a.get(p)!;
      if (p.endsWith('.json')) expect(f.contentType).toContain('application/json');
      else expect(pngSize(f.data)).not.toBeNull();
      // The second copy comes from a separate instance, so equality shows that drawing depends on
      // the path and not on what one instance has already produced.
      expect(f.data.equals(b.get(p)!.data)).toBe(true);
    }
  });
});

describe('Lottie default_bg', () => {
  test('a valid animation: size, frames, shape layers with groups that end in a transform', () => {
    const l = defaultBgLottie() as any;
    expect(l).toMatchObject({ v: expect.any(String), fr: 30, ip: 0, op: 120, w: 375, h: 812, assets: [] });
    for (const layer of l.layers) {
      expect(layer).toMatchObject({ ty: 4, ip: 0, op: 120, st: 0 });
      // In Lottie every transform property carries an `a` flag: 0 for a fixed value in `k`, 1 for
      // a list of keyframes in `k`.
      for (const k of ['o', 'r', 'p', 'a', 's']) expect(layer.ks[k]).toHaveProperty('a');
      for (const group of layer.shapes) {
        expect(group.ty).toBe('gr');
        expect(group.it.at(-1).ty).toBe('tr');
        expect(group.it.some((i: any) => i.ty === 'fl')).toBe(true);
      }
      for (const prop of Object.values(layer.ks) as any[]) {
        // Keyframes have to start at frame 0 and stay within the 120 frames of the composition,
        // which last 4 seconds at 30 frames a second.
        if (prop.a === 1) {
          expect(prop.k[0].t).toBe(0);
          expect(prop.k.at(-1).t).toBeLessThanOrEqual(120);
        }
      }
    }
    // The loop above would also pass for a still picture, so this asks for at least one keyframed
    // property.
    expect(l.layers.some((x: any) => Object.values(x.ks).some((p: any) => p.a === 1))).toBe(true);
  });
});

describe('multipart parser', () => {
  // Builds one part with its opening delimiter but not the closing `--B--`, which each case
  // appends itself, so a case can leave it out.
  const part = (headers: string, body: string) => `--B\r\n${headers}\r\n\r\n${body}\r\n`;
  // Each row gives the raw text, the expected fields and the expected files. The preamble row also
  // uses a lower-case header name and an unquoted field name, and the `--C` row shows that only
  // the given boundary splits the body.
  test.each([
    ['a field and a file', part('Content-Disposition: form-data; name="type"', '1') + part('Content-Disposition: form-data; name="file"; filename="a b.jpg"\r\nContent-Type: image/jpeg', 'JPEG') + '--B--\r\n', { type: '1' }, { file: ['a b.jpg', 'image/jpeg', 'JPEG'] }],
    ['a file without a content type', part('Content-Disposition: form-data; name="file"; filename="x"', '') + '--B--', {}, { file: ['x', 'application/octet-stream', ''] }],
    ['a body containing CRLF and dashes', part('Content-Disposition: form-data; name="t"', 'a\r\n--C\r\nb') + '--B--', { t: 'a\r\n--C\r\nb' }, {}],
    ['a preamble', 'junk\r\n' + part('content-disposition: form-data; name=t', 'v') + '--B--', { t: 'v' }, {}],
  ])('%s', (_n, text, fields, files) => {
    const m = parseMultipart(Buffer.from(text), 'B')!;
    expect(m.fields).toEqual(fields);
    // File bodies are buffers, so each file is flattened to name, type and text to compare with
    // the plain arrays of the table.
    expect(Object.fromEntries(Object.entries(m.files).map(([k, f]) => [k, [f.filename, f.contentType, f.data.toString()]]))).toEqual(files);
  });

  // A malformed body gives null as a whole, not a partial result: the second row holds a complete
  // field, yet it is rejected because the closing delimiter is absent.
  test.each([
    ['no boundary at all', 'hello'],
    ['no closing boundary', part('Content-Disposition: form-data; name="t"', 'v')],
    ['a part without headers end', '--B\r\nContent-Disposition: form-data; name="t"'],
    ['a part that is not form-data', part('Content-Disposition: attachment; name="t"', 'v') + '--B--'],
    ['a part without a name', part('Content-Disposition: form-data', 'v') + '--B--'],
  ])('%s: null', (_n, text) => {
    expect(parseMultipart(Buffer.from(text), 'B')).toBeNull();
  });

  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['Multipart/Form-Data;boundary=----x', '----x'],
    ['application/json', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('boundary of %s', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});

describe('settings', () => {
  test('parses KEY=VALUE lines, comments and quotes; the environment wins', () => {
    // A value runs from the first `=` to the end of the line, so `D=a=b` keeps its second `=`. The
    // line without any `=` is skipped without an error.
    expect(parseEnvFile('# c\nA=1\n\nB = "two words"\nexport C=\'x\'\nbad line\nD=a=b\n')).toEqual({ A: '1', B: 'two words', C: 'x', D: 'a=b' });
    const c = loadConfig({ VITE_IMAGE_BASE_URL: 'http://h:1/img/', VITE_SIGN_KEY: 'K'.repeat(16) });
    // `storagePrefix` is the path part of the image URL, `/img/` here, without host and port.
    expect(c).toMatchObject({ imageBaseUrl: 'http://h:1/img/', storagePrefix: '/img/', signKey: 'K'.repeat(16) });
    const file = loadConfig({});
    expect(file.signKey).toHaveLength(16);
    expect(file.defaultAvatarPath).toBe('vnblapp/live_official/default_avatar.png');
    // With an empty environment the key has to come from the settings file, so a path that does
    // not exist must raise an error naming the setting.
    expect(() => loadConfig({}, '/nonexistent/.env')).toThrow(/VITE_SIGN_KEY/);
  });

  test('the header sign is the MD5 of app-type, time, version and the constant', () => {
    expect(headerSign('none', '1700000000', '1.4.0', 'Vb7xQ2mK9pL4sT6w')).toMatch(/^[0-9a-f]{32}$/);
    expect(headerSign('none', '1', '1.4.0', 'k')).not.toBe(headerSign('web', '1', '1.4.0', 'k'));
  });
});

describe('time texts', () => {
  // A time slightly in the future still reads as just now. Hours before 20:00 decide the rest: 21
  // hours back is 23:00 on the previous calendar day, so it shows as yesterday and not as 21
  // hours.
  test.each([
    [BASE_TIME + 5, '刚刚'],
    [BASE_TIME - 59_000, '刚刚'],
    [BASE_TIME - 5 * MINUTE, '5分钟前'],
    [BASE_TIME - 3 * HOUR, '3小时前'],
    [BASE_TIME - 21 * HOUR, '昨天 23:00'],
    [BASE_TIME - 4 * DAY, '03-11 20:00'],
    [BASE_TIME - 400 * DAY, '2024-02-09'],
  ])('%i → %s', (ts, text) => {
    expect(formatTime(ts)).toBe(text);
  });
});

describe('seed', () => {
  test('two stores from the same seed give the same data', () => {
    // Any draw from the clock or from `Math.random` while seeding would make these two stores
    // differ.
    const a = new Store('http://x/storage/');
    const b = new Store('http://x/storage/');
    expect(a.feed(null, 3, 1)).toEqual(b.feed(null, 3, 1));
    expect(a.room(null)).toEqual(b.room(null));
    const me = a.userByToken('tok_user_7f3a9c1e')!;
    // Each store gets its own user object, since the two worlds share no records.
    expect(a.interactMessages(me, 2, 10)).toEqual(b.interactMessages(b.userByToken('tok_user_7f3a9c1e')!, 2, 10));
    expect(a.commentList(null, 3, 0, 1)).toEqual(b.commentList(null, 3, 0, 1));
  });

  test('post texts are 12 to 180 characters; the busy comment exists', () => {
    const s = new Store('http://x/storage/');
    for (const p of s.world.posts.values()) {
      expect(p.content.length).toBeGreaterThanOrEqual(12);
      expect(p.content.length).toBeLessThanOrEqual(180);
    }
    // The id starts at 0 in `createWorld` and is set when the busy thread is built, so a positive
    // value proves that branch ran.
    expect(s.world.busyCommentId).toBeGreaterThan(0);
  });
});
