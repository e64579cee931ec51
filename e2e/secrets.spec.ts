// The module keeps its secrets: over a whole visit (an SMS login, the live room, the feed, the host
// handing over its user, publishing, logout) the access tokens, the stored header and the signing
// constant appear nowhere a person or another program could read them: not on the console, in the
// module's DOM (every text and attribute it ever showed, toasts included), in a request address or
// body, nor in localStorage, sessionStorage or IndexedDB. The token travels only in the request
// header "access-token" (and the live channel's login frame, which is not looked at here).
// The module's page also carries its Content-Security-Policy, and the policy holds in its frame.
import { expect, test, type FrameLocator, type Page } from './fixtures';
import { SERVICE, SIGN_KEY, control, serviceRequests } from './service';

/** One thing the visit left where it can be read. */
interface Seen {
  where: string;
  text: string;
}

const MODULE_PAGE = /\/index\.html(\?|$)/;

/**
 * Records, from the start of every document of the module's frame, every text and attribute value
 * that ever enters its DOM and every value typed into a field.
 */
async function recordModuleDom(page: Page, seen: Seen[]): Promise<void> {
  await page.exposeBinding('__varnibelSeen', ({ frame }, texts: string[]) => {
    if (MODULE_PAGE.test(frame.url())) {
      for (const text of texts) seen.push({ where: 'DOM', text });
    }
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __varnibelSeen: (texts: string[]) => void }).__varnibelSeen;
    const textsOf = (node: Node, out: string[]): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        if (node.textContent) out.push(node.textContent);
        return;
      }
      if (node instanceof Element) {
        for (const attr of Array.from(node.attributes)) out.push(`${attr.name}=${attr.value}`);
        if (node.textContent) out.push(node.textContent);
      }
    };
    new MutationObserver((records) => {
      const out: string[] = [];
      for (const r of records) {
        if (r.type === 'childList') r.addedNodes.forEach((n) => textsOf(n, out));
        else if (r.type === 'characterData' && r.target.textContent) out.push(r.target.textContent);
        else if (r.type === 'attributes' && r.target instanceof Element && r.attributeName) out.push(`${r.attributeName}=${r.target.getAttribute(r.attributeName) ?? ''}`);
      }
      if (out.length > 0) void report(out);
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    document.addEventListener(
      'input',
      (e) => {
        const target = e.target as HTMLInputElement | null;
        if (target && typeof target.value === 'string') void report([`value=${target.value}`]);
      },
      true,
    );
  });
}

/** Every console line of every frame, every request address and body, every header but the token's. */
function recordTraffic(page: Page, seen: Seen[]): void {
  page.on('console', (msg) => seen.push({ where: `console.${msg.type()}`, text: msg.text() }));
  page.on('request', (r) => {
    seen.push({ where: 'request URL', text: r.url() });
    const body = r.postData();
    if (body) seen.push({ where: `request body ${r.url()}`, text: body });
    for (const [name, value] of Object.entries(r.headers())) {
      if (name !== 'access-token') seen.push({ where: `request header ${name} ${r.url()}`, text: value });
    }
  });
  page.on('websocket', (ws) => seen.push({ where: 'WebSocket URL', text: ws.url() }));
}

/** localStorage, sessionStorage and every IndexedDB record of the module's origin, as texts. */
async function storageTexts(page: Page): Promise<Seen[]> {
  const dump = await page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    for (const [name, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        out.push({ where: name, text: `${key}=${storage.getItem(key) ?? ''}` });
      }
    }
    // Bytes are looked at as UTF-8 and as Latin-1 text and as base64, so a value kept as bytes counts too.
    const bytesTexts = (bytes: Uint8Array): string[] => {
      let latin = '';
      for (const b of bytes) latin += String.fromCharCode(b);
      return [new TextDecoder().decode(bytes), latin, btoa(latin)];
    };
    const texts = (value: unknown, depth = 0): string[] => {
      if (depth > 6 || value === null || value === undefined) return [];
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return [String(value)];
      if (value instanceof ArrayBuffer) return bytesTexts(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return bytesTexts(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return [`CryptoKey extractable=${value.extractable}`];
      if (Array.isArray(value)) return value.flatMap((v) => texts(v, depth + 1));
      if (typeof value === 'object') return Object.entries(value as object).flatMap(([k, v]) => [k, ...texts(v, depth + 1)]);
      return [String(value)];
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const k = store.getAllKeys();
          const v = store.getAll();
          v.onsuccess = () => resolve([k.result, v.result]);
          v.onerror = () => reject(v.error);
        });
        keys.forEach((key, i) => {
          for (const text of [String(key), ...texts(values[i])]) out.push({ where: `IndexedDB ${info.name}/${storeName}/${String(key)}`, text });
        });
      }
      db.close();
    }
    return out;
  });
  return dump;
}

/** A secret in the forms that are trivially the same text: plain, URL-encoded, base64. */
function forms(secret: string): string[] {
  const base64 = Buffer.from(secret, 'utf8').toString('base64').replace(/=+$/, '');
  return [...new Set([secret, encodeURIComponent(secret), base64])];
}

/** The places where one of the secrets shows, as "where: which secret". */
function leaks(seen: Seen[], secrets: Record<string, string>): string[] {
  const found = new Set<string>();
  for (const [name, secret] of Object.entries(secrets)) {
    if (secret === '') continue;
    for (const form of forms(secret)) {
      for (const item of seen) if (item.text.includes(form)) found.add(`${item.where}: ${name}`);
    }
  }
  return [...found];
}

async function pushRoute(module: FrameLocator, route: string): Promise<void> {
  await module.getByRole('button', { name: '配置代理' }).click();
  await module.locator('.root-proxy-input').fill(route);
  await module.getByRole('button', { name: '确定' }).click();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a whole visit leaves the tokens, the stored header and the signing constant nowhere in plain text', async ({ page, request }) => {
  test.setTimeout(90_000);
  const seen: Seen[] = [];
  recordTraffic(page, seen);
  await recordModuleDom(page, seen);

  // A visitor: the module logs in by SMS on its own.
  await page.goto('/dev/host/?identity=visitor');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  const module = page.frameLocator('iframe');
  await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'));
  await module.getByText('清空本地header数据，重新初始化网络框架').click();
  await pushRoute(module, 'login_page');
  const tel = '13712345678';
  await module.getByTestId('login-phone').fill(tel);
  await module.getByTestId('login-agree').click();
  await module.getByTestId('login-get-code').click();
  await expect(module.getByTestId('login-get-code')).toHaveText('60 秒');
  const sms = (await (await request.get(`${SERVICE}/__dev/sms?tel=${tel}`)).json()) as { code: string };
  await module.getByTestId('login-code').fill(sms.code);
  await module.getByTestId('login-button').click();
  await expect(module.getByTestId('root-page')).toBeVisible();

  // The live room as that user: the channel logs in, a message goes out.
  await pushRoute(module, 'live_official_detail_page');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'live');
  await expect(module.getByTestId('live-online')).toHaveText('3287人在线');
  await module.getByTestId('live-input-pill').click();
  await module.getByTestId('live-input-field').fill('老师好，我是第一次来');
  await module.getByTestId('live-send').click();
  await expect(module.getByTestId('live-msg').filter({ hasText: '老师好，我是第一次来' })).toBeVisible();
  expect(await page.evaluate(() => window.hostSimulator.back())).toBe(true);
  await expect(module.getByTestId('root-page')).toBeVisible();

  // The feed: a like.
  await module.getByRole('button', { name: '平行宇宙' }).click();
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'list');
  await module.locator('[data-testid=feed-card][data-id="3"]').getByTestId('feed-like').click();
  await expect.poll(async () => (await serviceRequests(request, '/vnblapi/v5/pxyz/zan')).length).toBe(1);
  expect(await page.evaluate(() => window.hostSimulator.back())).toBe(true);

  const smsToken = String((await serviceRequests(request, '/vnblapi/v5/pxyz/zan'))[0].headers['access-token'] ?? '');
  expect(smsToken).toMatch(/^tok_sms_/);

  // The host hands over its user; the panel's header test shows that header (token masked).
  await page.evaluate(() => window.hostSimulator.setIdentity('user'));
  await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'));
  await expect(module.getByTestId('root-page')).toBeVisible();
  await module.getByRole('button', { name: 'getHeader' }).click();
  await expect(module.getByTestId('header-text')).toContainText('access-token');

  // Publishing as the host's user.
  await pushRoute(module, 'multiverse_publish_page');
  await expect(module.getByTestId('publish-nickname')).not.toBeEmpty();
  await module.getByTestId('publish-field').fill('最近总是失眠，想知道这段时间该怎么调整自己的状态？');
  await module.getByTestId('publish-submit').click();
  await expect(module.getByTestId('toast')).toHaveText('发布成功');
  const [published] = await serviceRequests(request, '/vnblapi/v5/pxyz/publish_content');
  const userToken = String(published.headers['access-token']);
  expect(userToken).toBe('tok_user_7f3a9c1e');

  const headers = (await page.evaluate(() => window.hostSimulator.calls))
    .filter((c) => c.method === 'function' && String(c.args) === 'get_header')
    .map((c) => String(c.answer))
    .filter((h, i, all) => all.indexOf(h) === i);
  expect(headers.some((h) => h.includes(userToken))).toBe(true);
  const storedWhileIn = await storageTexts(page);

  // The host logs out: the module forgets the header and closes.
  await page.evaluate(() => window.hostSimulator.send('function', 'logout'));
  await page.waitForFunction(() => window.hostSimulator.moduleClosed === true);
  const storedAfter = await storageTexts(page);

  // The stores did hold the encrypted entries (the test looked at the right place).
  expect(storedWhileIn.some((s) => s.where.startsWith('IndexedDB') && s.where.includes('v:plix:header'))).toBe(true);
  expect(seen.some((s) => s.where === 'DOM' && s.text.includes('发布成功'))).toBe(true);

  const secrets: Record<string, string> = { 'signing constant': SIGN_KEY, 'SMS access token': smsToken, 'host access token': userToken };
  headers.forEach((h, i) => (secrets[`stored header ${i + 1}`] = h));
  expect(SIGN_KEY).toHaveLength(16);
  expect(leaks([...seen, ...storedWhileIn, ...storedAfter], secrets)).toEqual([]);
});

test("the module's page carries its policy: no inline script, no eval, no foreign script; the service stays reachable", async ({ browser }) => {
  // A page of its own, without the guard (which would fail this test on the refusals it provokes).
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  await page.evaluate(() => window.hostSimulator.send('local', 'community_index'));
  await expect(page.frameLocator('iframe').getByTestId('feed-page')).toHaveAttribute('data-view', 'list');
  const frame = page.frames().find((f) => MODULE_PAGE.test(f.url()))!;
  const policy = await frame.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`connect-src 'self' ${SERVICE} ${SERVICE.replace('http', 'ws')}`);
  expect(policy).toMatch(new RegExp(`img-src 'self' ${SERVICE} data: blob:`));

  const outcome = await frame.evaluate(async () => {
    const refused: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
    const w = window as unknown as { __ran?: string[] };
    w.__ran = [];
    // A text timer is compiled like eval, later, outside this evaluation (which the browser's
    // tools let through the policy).
    (setTimeout as unknown as (code: string, ms: number) => void)('window.__ran.push("eval")', 0);
    const inline = document.createElement('script');
    inline.textContent = 'window.__ran.push("inline")';
    document.body.append(inline);
    const foreign = document.createElement('script');
    foreign.src = 'https://example.invalid/x.js';
    document.body.append(foreign);
    const handler = document.createElement('div');
    handler.innerHTML = '<img src="data:," onerror="window.__ran.push(\'handler\')">';
    document.body.append(handler);
    await new Promise((r) => setTimeout(r, 300));
    return { ran: w.__ran, refused };
  });
  expect(outcome.ran).toEqual([]);
  expect(outcome.refused).toEqual(expect.arrayContaining(['script-src']));
  await context.close();
});

test('under the policy the animated background plays: its player draws and moves the animation', async ({ page, request }) => {
  await control(request, 'live/room', { bg_img: '' });
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  await page.evaluate(() => window.hostSimulator.send('local', 'live_official_detail_page'));
  const lottie = page.frameLocator('iframe').locator('[data-testid="live-lottie"] svg');
  await expect(lottie.locator('path').first()).toBeAttached();
  // The drawing changes from frame to frame.
  const drawing = () => lottie.evaluate((svg) => svg.innerHTML);
  const first = await drawing();
  await expect.poll(drawing).not.toBe(first);
});
