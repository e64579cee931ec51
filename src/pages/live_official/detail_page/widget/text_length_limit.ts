// Text lengths as the viewer sees them: a character made of several code points (an emoji with a
// skin tone, a flag, a letter with a combining accent) counts once.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

function getSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Intl2 = Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter };
    segmenter = Intl2.Segmenter ? new Intl2.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** The characters of a text, as seen. Without Intl.Segmenter: code points. */
export function characters(text: string): string[] {
  const s = getSegmenter();
  if (!s) return Array.from(text);
  const out: string[] = [];
  for (const part of s.segment(text)) out.push(part.segment);
  return out;
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** The text cut to at most `max` characters. */
export function limitCharacters(text: string, max: number): string {
  const chars = characters(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
