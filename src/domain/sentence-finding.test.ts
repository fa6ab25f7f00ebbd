/*
 * Feeds whole sentences to the parser and checks how they split into area, title and description.
 * The first table holds inputs that leave no clause after splitting and trimming. The second
 * covers both routes to an area, a whole first clause or a Chinese prefix, and the last test
 * compares one complete draft.
 */
import { describe, expect, it } from 'vitest';
import { SentenceFindingDraft } from './sentence-finding.ts';

describe('SentenceFindingDraft.parse', () => {
  it.each([
    [''],
    ['   '],
    ['，,；;。\n'],
    [' ,, ; '],
  ])('gives the empty draft for %j', (text) => {
    expect(SentenceFindingDraft.parse(text)).toEqual({ area: '', title: '', description: '' });
  });

  // A lone clause gets an area only from the Chinese prefix: 厨房水龙头漏水 matches 厨房 and the remaining
  // characters become the title. With more clauses 二楼 counts as a whole first clause although it
  // names no room, and the third clause survives only in the description.
  it.each([
    // Chinese area as a prefix of the first clause
    ['厨房水龙头漏水', '厨房', '水龙头漏水'],
    ['3楼卫生间，地漏堵塞', '3楼卫生间', '地漏堵塞'],
    ['二楼，墙面开裂，需要修补', '二楼', '墙面开裂'],
    ['B栋 会议室投影仪损坏', 'B栋 会议室', '投影仪损坏'],
    ['十二层走廊  灯不亮', '十二层走廊', '灯不亮'],
    ['厨房', '', '厨房'],
    ['厨房，漏水', '厨房', '漏水'],
    ['墙面开裂', '', '墙面开裂'],
    // English area only as a whole first clause followed by more
    ['Kitchen, tap is leaking', 'Kitchen', 'tap is leaking'],
    ['KITCHEN, tap is leaking', 'KITCHEN', 'tap is leaking'],
    ['Room 12; door sticks', 'Room 12', 'door sticks'],
    ['2 bedroom。window cracked', '2 bedroom', 'window cracked'],
    ['Living Room\nmould on ceiling', 'Living Room', 'mould on ceiling'],
    ['Kitchen tap is leaking', '', 'Kitchen tap is leaking'],
    ['Kitchen', '', 'Kitchen'],
    ['Crack in wall, near window', '', 'Crack in wall'],
    // the prefix search knows only the Chinese room words, and is case-sensitive about them
    ['kitchen tap leaking, now', '', 'kitchen tap leaking'],
  ])('%j gives area %j and title %j', (text, area, title) => {
    const draft = SentenceFindingDraft.parse(text);
    expect(draft.area).toBe(area);
    expect(draft.title).toBe(title);
    expect(draft.description).toBe(text.trim());
  });

  it('keeps the whole trimmed sentence, separators and later clauses included, as the description', () => {
    expect(SentenceFindingDraft.parse('  二楼，墙面开裂，需要修补  ')).toEqual({
      area: '二楼',
      title: '墙面开裂',
      description: '二楼，墙面开裂，需要修补',
    });
  });
});
