// The development service as the browser tests reach it: its address, its /__dev/ controls and its
// log of the API requests the module made.
import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Page } from './fixtures';

export const SERVICE = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 7300}`;
/** The development signing constant: the build setting the tests were built with, else .env.development's. */
export const SIGN_KEY =
  process.env.VITE_SIGN_KEY ?? /^VITE_SIGN_KEY=(.*)$/m.exec(readFileSync(new URL('../.env.development', import.meta.url), 'utf8'))?.[1]?.trim() ?? '';

export interface ServiceRequest {
  method: string;
  path: string;
  query: any;
  body: any;
  headers: Record<string, string>;
}

/** POSTs a /__dev/ control; fails the test when the service refuses it. */
export async function control(request: APIRequestContext, path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const res = await request.post(`${SERVICE}/__dev/${path}`, { data: body });
  expect(res.ok(), `POST /__dev/${path}`).toBe(true);
  return res.json();
}

/** The API requests made so far to `path`, oldest first. */
export async function serviceRequests(request: APIRequestContext, path: string): Promise<ServiceRequest[]> {
  const all = (await (await request.get(`${SERVICE}/__dev/requests`)).json()) as ServiceRequest[];
  return all.filter((r) => r.path === path);
}

/** The links the module sent the host on "commonFlutterToNative", as "target link". */
export function hostLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => window.hostSimulator.calls.filter((c) => c.channel === 'commonFlutterToNative').map((c) => `${c.method} ${String(c.args)}`));
}
