// The module page's policy: the service's origins from the build settings, nothing inline.
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, originOf, withContentSecurityPolicy } from './content_security_policy';

/**
 * Tests the policy builder, the origin parser and the function that puts the policy into the page.
 * This helper cuts a policy string at its "; " separators and returns one directive with its
 * sources, so each test can compare a whole directive. The space after the name keeps a name from
 * matching a longer one that begins with it, and an absent directive gives an empty string.
 */
const directive = (policy: string, name: string): string =>
  policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('contentSecurityPolicy', () => {
  test('production settings: scripts only from the module, requests and pictures to the service', () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: 'https://api.varnibel.example',
      VITE_WS_URL: 'wss://live.varnibel.example/websocket',
      VITE_IMAGE_BASE_URL: 'https://img.varnibel.example/vnbl/',
    });
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://api.varnibel.example wss://live.varnibel.example https://img.varnibel.example");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' https://img.varnibel.example data: blob:");
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });

  test('one origin for everything is named once; extra picture hosts are added, junk is left out', () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: 'http://127.0.0.1:7300',
      VITE_WS_URL: 'ws://127.0.0.1:7300/websocket',
      VITE_IMAGE_BASE_URL: 'http://127.0.0.1:7300/storage/',
      VITE_EXTRA_IMAGE_ORIGINS: 'https://cdn.example/a, not-an-address javascript:alert(1)',
    });
    // API and image storage share one http origin, which the set keeps once. The ws address has
    // another scheme, so it stays as a source of its own.
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' http://127.0.0.1:7300 ws://127.0.0.1:7300");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' http://127.0.0.1:7300 https://cdn.example data: blob:");
  });

  test.each([
    ['', null],
    ['storage/', null],
    ['javascript:alert(1)', null],
    ['https://a.example:8443/x?y#z', 'https://a.example:8443'],
    ['  wss://b.example/websocket ', 'wss://b.example'],
  ])('originOf(%j) = %j', (address, origin) => {
    // A relative path makes the URL constructor throw, and a javascript: address parses but fails
    // the scheme check; both end as null.
    expect(originOf(address)).toBe(origin);
  });
});

test('withContentSecurityPolicy puts the meta tag after the charset, before every script', () => {
  const html = '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<script type="module" src="./a.js"></script></head></html>';
  const out = withContentSecurityPolicy(html, `script-src 'self' "x"`);
  const meta = out.indexOf('http-equiv="Content-Security-Policy"');
  expect(out.indexOf('charset')).toBeLessThan(meta);
  expect(meta).toBeLessThan(out.indexOf('<script'));
  // The quotes of the policy are escaped, since a bare one would end the content attribute early.
  expect(out).toContain(`content="script-src 'self' &quot;x&quot;"`);
  expect(() => withContentSecurityPolicy('<html></html>', 'x')).toThrow(/no <head>/);
});
