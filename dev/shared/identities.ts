// The seeded identities of the development service. The host simulator answers "get_header" and
// "login" with the header of the chosen one; the service knows the same tokens.

export type IdentityName = 'visitor' | 'user' | 'admin' | 'consultant';

export interface Identity {
  name: IdentityName;
  /** Shown in the host simulator. */
  label: string;
  /** Empty for the visitor. */
  token: string;
  /** The user's id in the service (`uen`); empty for the visitor. */
  uen: string;
  nickname: string;
  phone: string;
  did: string;
  distinctId: string;
}

export const IDENTITIES: readonly Identity[] = [
  { name: 'visitor', label: '游客（未登录）', token: '', uen: '', nickname: '', phone: '', did: 'dev-device-0001', distinctId: 'visitor-0001' },
  { name: 'user', label: '普通用户 星河', token: 'tok_user_7f3a9c1e', uen: 'u10001', nickname: '星河', phone: '13800000001', did: 'dev-device-1001', distinctId: 'd-u10001' },
  { name: 'admin', label: '直播间管理员 月半', token: 'tok_admin_2b8d4e6f', uen: 'u10002', nickname: '月半', phone: '13800000002', did: 'dev-device-1002', distinctId: 'd-u10002' },
  { name: 'consultant', label: '咨询师 林夕老师', token: 'tok_astr_5c1f7a3d', uen: 'u20001', nickname: '林夕老师', phone: '13800000003', did: 'dev-device-2001', distinctId: 'd-u20001' },
];

export function identityByName(name: string): Identity | undefined {
  return IDENTITIES.find((i) => i.name === name);
}

/** The host header (the keys the Android host sends), signed with the development signing constant. */
export function hostHeader(identity: Identity, signKey: string, md5Hex: (text: string) => string, nowSeconds: number): Record<string, string> {
  const appType = 'android';
  const version = '1.4.0';
  const time = String(nowSeconds);
  return {
    'app-type': appType,
    version,
    time,
    sign: md5Hex(appType + time + version + signKey),
    'access-token': identity.token,
    channel: 'dev',
    did: identity.did,
    model: 'Pixel 7',
    'phone-version': 'Android 14',
    timezone: 'Asia/Shanghai',
    'distinct-id': identity.distinctId,
  };
}
