// What the post detail's page, threads and menus share.

/** The login link of every logged-in action of the post detail (the same one the live room sends). */
export const LINK_LOGIN = 'login?refer_name=官方直播&refer_link=page_9';
/** The optimistic like flips this long after the tap, whatever the answer. */
export const LIKE_FLIP_MS = 200;

/** A point on the screen (CSS pixels of the module's frame). */
export interface ScreenPoint {
  x: number;
  y: number;
}
