// Link helpers of the host simulator: reading the links the module sends, naming the host pages
// they ask for, and keeping secrets out of the log.

/** A link cut into its name (the part before the first "?") and its query pairs, decoded. */
export interface ParsedLink {
  name: string;
  query: Array<[string, string]>;
}

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Splits "name?a=1&b=2" like the host does: "+" is a space, names and values are percent-decoded. */
export function parseLink(link: string): ParsedLink {
  const mark = link.indexOf('?');
  const name = mark < 0 ? link : link.slice(0, mark);
  const queryText = mark < 0 ? '' : link.slice(mark + 1);
  const query: Array<[string, string]> = [];
  for (const piece of queryText.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    query.push([decodePart(key), decodePart(value)]);
  }
  return { name, query };
}

/** The first value of a query parameter, or undefined. */
export function queryValue(parsed: ParsedLink, key: string): string | undefined {
  return parsed.query.find(([k]) => k === key)?.[1];
}

/** What the host's pages are called, for the banner. Unknown names show as they are. */
const HOST_PAGE_LABELS: Record<string, string> = {
  chat: '私聊',
  astrologer_home: '咨询师主页',
  rtc_with_ta: '语音通话',
  consult_astr_ask: '咨询匹配',
  request_code: '请求码处理',
};

export function hostPageLabel(target: string, name: string): string {
  if (target === 'link') return '网页';
  return HOST_PAGE_LABELS[name] ?? name;
}

/** Replaces the access token in any text (a header JSON, a link) so that the log never shows it. */
export function maskSecrets(text: string): string {
  return text
    .replace(/("access-token"\s*:\s*")([^"\\]*(?:\\.[^"\\]*)*)"/g, (_m, head: string, value: string) =>
      value === '' ? `${head}"` : `${head}***"`,
    )
    .replace(/((?:^|[?&])(?:access-token|access_token|token)=)([^&]*)/g, (_m, head: string, value: string) =>
      value === '' ? head : `${head}***`,
    );
}

/** A picture given as a storage path is read from the image storage; a full address is used as it is. */
export function imageUrl(pathOrUrl: string, imageBaseUrl: string): string {
  if (pathOrUrl.includes('http://') || pathOrUrl.includes('https://')) return pathOrUrl;
  if (pathOrUrl === '') return '';
  return imageBaseUrl + pathOrUrl;
}

/** Any value as one short line of log text. */
export function describeValue(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
