// Text rules of the post detail: lengths count UTF-16 units, and a cut never splits a surrogate
// pair (a character beyond the basic plane at the cut goes whole).

/** The first `max` UTF-16 units of a text, one fewer when the last would be half of a pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/** The post id of a route: decimal digits only, else none (the page then shows nothing). */
export function isPostIdText(id: string): boolean {
  return /^\d{1,19}$/.test(id);
}

/** The route's id text as an integer, exact beyond 2^53. */
export function postIdInteger(id: string): number | bigint {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : BigInt(id);
}
