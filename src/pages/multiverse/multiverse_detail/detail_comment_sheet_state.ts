// The input sheet's rules: the mode (a comment on the post or a reply), its hint and length limit,
// the starting text and the counter.
import { cutUnits } from './detail_text';

export const COMMENT_MAX = 80;
export const REPLY_MAX = 20;

export interface DetailCommentSheetMode {
  hint: string;
  max: number;
}

/** Comment mode when nobody is answered, else reply mode. */
export function sheetMode(replyName: string): DetailCommentSheetMode {
  return replyName === '' ? { hint: '说说我的看法...', max: COMMENT_MAX } : { hint: `@${replyName}`, max: REPLY_MAX };
}

/** The text a sheet starts with: the saved text, cut to 20 only when the page is not commenting. */
export function sheetStartText(saveText: string, isComment: boolean): string {
  return !isComment && saveText.length > REPLY_MAX ? cutUnits(saveText, REPLY_MAX) : saveText;
}

/** A typed text within the mode's limit (never cut inside a surrogate pair). */
export function limitSheetText(text: string, max: number): string {
  return cutUnits(text, max);
}

/** The counter: the length in UTF-16 units, at most the limit. */
export function sheetCount(text: string, max: number): number {
  return Math.min(text.length, max);
}
