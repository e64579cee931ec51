// Signature checks, as the real service does them: the request header's sign and the SMS/login sign.
import { createHash } from 'node:crypto';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** The request header's sign: MD5 of app-type, time, version and the signing constant. */
export function headerSign(appType: string, time: string, version: string, signKey: string): string {
  return md5(appType + time + version + signKey);
}

export function headerSignOk(h: { appType?: string; time?: string; version?: string; sign?: string }, signKey: string): boolean {
  if (h.appType === undefined || h.time === undefined || h.version === undefined || !h.sign) return false;
  return headerSign(h.appType, h.time, h.version, signKey) === h.sign.toLowerCase();
}

/** The SMS code request's and the login request's sign: MD5 of the phone, the time digits and the constant. */
export function telSign(tel: string, time: string, signKey: string): string {
  return md5(tel + time + signKey);
}

export const SIGN_FAILED = '签名校验失败';
export const TOKEN_INVALID = '登录已失效，请重新登录';
export const LOGIN_REQUIRED = '请先登录';
