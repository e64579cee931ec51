/*
 * Checks md5 in two ways, against fixed digests and against Node's own implementation, with both
 * sides compared as lowercase hex text.
 */
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { md5 } from './md5';

/**
 * Padding matters: without it byte 0x0a would give one digit and shift the rest.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const reference = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

test.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
])('RFC 1321 vector %j', (text, digest) => expect(hex(md5(new TextEncoder().encode(text)))).toBe(digest));

test('every length around the block edges, and multi-byte text, agree with the reference digest', () => {
  // Padding needs nine more bytes, so 55 bytes still fit one block and 56 take two; 200 reaches
  // four blocks.
  for (let n = 0; n <= 200; n++) {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
    expect(hex(md5(bytes)), `length ${n}`).toBe(reference(bytes));
  }
  const text = new TextEncoder().encode('登录Varnibel 🌙 13712345678');
  expect(hex(md5(text))).toBe(reference(text));
});
