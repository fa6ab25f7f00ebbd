// Splits one dictated or typed sentence ("3楼卫生间，地漏堵塞", "Kitchen, tap is
// leaking") into an area, a short issue title and the whole sentence. The room
// words are part of the behaviour: the one-sentence page finds or creates an
// area by exactly the text recognised here.

const clauseSeparators = /[，,；;。\n]+/;

// Kept as a source text so the whole-clause pattern below is built from the
// very same alternatives, without its leading anchor.
const chineseAreaPrefixSource =
  '^(?:(?:[一二三四五六七八九十百0-9A-Za-z]+[楼层栋号])\\s*)?(?:卫生间|洗手间|浴室|厨房|客厅|卧室|会议室|办公室|阳台|走廊|屋顶|车库|地下室|大厅)';

// Case-sensitive on purpose: the Latin letters of a building designation are
// listed in both cases already.
const chineseAreaPrefix = new RegExp(chineseAreaPrefixSource);

const wholeClauseArea = new RegExp(
  '^(?:' +
    chineseAreaPrefixSource.slice(1) +
    '|[一二三四五六七八九十0-9]+[楼层]' +
    '|(?:\\d+\\s+)?(?:kitchen|bathroom|bedroom|living room|hall|roof|garage|room\\s+\\w+|floor\\s+\\w+|unit\\s+\\w+))$',
  'i',
);

export type SentenceFindingDraft = Readonly<{
  /** The area text found at the start of the sentence; empty when none. */
  area: string;
  /** The short issue text. */
  title: string;
  /** The whole sentence, trimmed. */
  description: string;
}>;

const emptyDraft: SentenceFindingDraft = Object.freeze({ area: '', title: '', description: '' });

function parse(text: string): SentenceFindingDraft {
  const sentence = text.trim();
  const clauses = sentence
    .split(clauseSeparators)
    .map((clause) => clause.trim())
    .filter((clause) => clause.length > 0);
  if (clauses.length === 0) return emptyDraft;

  const first = clauses[0];
  // English area words count only as a whole first clause followed by the
  // issue; inside a clause ("Kitchen tap is leaking") they are ordinary words.
  if (clauses.length >= 2 && wholeClauseArea.test(first)) {
    return { area: first, title: clauses[1], description: sentence };
  }

  const prefix = chineseAreaPrefix.exec(first);
  if (prefix !== null && prefix[0].length < first.length) {
    return { area: prefix[0], title: first.slice(prefix[0].length).trim(), description: sentence };
  }
  // No prefix, or a clause that is nothing but an area: without an issue text
  // the area itself is the best title there is.
  return { area: '', title: first, description: sentence };
}

export const SentenceFindingDraft = Object.freeze({
  empty: emptyDraft,
  /** Never fails: any text gives a draft, possibly the empty one. */
  parse,
});
