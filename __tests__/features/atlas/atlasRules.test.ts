/*
 * Checks the atlas rules as plain functions, without drawing a screen. Raw replies go through the
 * record readers, which refuse or repair them, and the resulting groups feed the chip order and
 * the joined cover list. Cards go through a search index that is then filtered by keyword and
 * rarity. The last table covers how a description is broken into lines.
 */
import type { AtlasCard, Illustration } from '@/api/types';
import { allRarities, descriptionLines, filterAtlasCards, searchIndex } from '@/features/atlas/atlasFilter';
import { allCovers, chipOrder } from '@/features/atlas/atlasGroups';
import { atlasContentOf, atlasGroupsOf } from '@/features/atlas/records';

const cover = (_id: string, sortOrder: number): Illustration => ({
  _id,
  sortOrder,
  imageUrl: `https://cdn.test/${_id}.png`,
});
const ok = (data: unknown) => ({ code: 200, message: 'success', data });

describe('atlas groups', () => {
  // The highest rank counts, not the first or the sum: 低 has 3 and 高 has 8, so 高 leads although it
  // arrives second.
  it('orders chips by each group’s highest rank, whatever the reply order', () => {
    const groups = atlasGroupsOf(
      ok({ 低: [cover('a', 3), cover('b', 1)], 高: [cover('c', 2), cover('d', 8)] }),
    );
    expect(chipOrder(groups!)).toEqual(['高', '低']);
  });

  // 丙 leads with 9, 甲 and 乙 tie at 5 and stay as they came, and 空 has no rank to compare, so it
  // goes last.
  it('keeps the reply order for equal ranks and puts an empty group last', () => {
    const groups = atlasGroupsOf(
      ok({ 空: [], 甲: [cover('a', 5)], 乙: [cover('b', 5)], 丙: [cover('c', 9)] }),
    );
    expect(chipOrder(groups!)).toEqual(['丙', '甲', '乙', '空']);
  });

  // The joined list is ranked as a whole, not group after group: 9, 7, 7, 4, 1. The shared cover
  // appears once per group holding it.
  it('sorts every group and the joined list across groups, keeping repeats', () => {
    const groups = atlasGroupsOf(
      ok({ 一: [cover('x', 1), cover('shared', 7)], 二: [cover('y', 9), cover('shared', 7), cover('z', 4)] }),
    )!;
    expect(groups.map((group) => group.covers.map((c) => c._id))).toEqual([
      ['shared', 'x'],
      ['y', 'shared', 'z'],
    ]);
    expect(allCovers(groups).map((c) => c._id)).toEqual(['y', 'shared', 'shared', 'z', 'x']);
  });

  // Both the code and the message must signal success; either one wrong gives null, which differs
  // from the empty list of a valid reply without groups.
  it.each([
    ['a message other than success', { code: 200, message: 'ok', data: {} }],
    ['a refusing code', { code: 500, message: 'success', data: {} }],
    ['a body that is no object', 'oops'],
    ['no body', null],
  ])('refuses %s', (_name, reply) => {
    expect(atlasGroupsOf(reply)).toBeNull();
  });

  // The null and the entry without an id are dropped, yet a cover whose rank is NaN stays. A group
  // that is no list keeps its name with no covers.
  it('accepts a reply with malformed members as far as it can', () => {
    const groups = atlasGroupsOf(
      ok({ 组: [cover('a', 2), null, { imageUrl: 'x' }, cover('b', NaN)], 坏: 'x' }),
    )!;
    expect(groups).toEqual([
      { name: '组', covers: [cover('a', 2), cover('b', NaN)] },
      { name: '坏', covers: [] },
    ]);
    expect(atlasGroupsOf(ok(undefined))).toEqual([]);
  });
});

describe('atlas card filter', () => {
  const card = (title: string, rarity: string): AtlasCard => ({
    _id: `${title}-${rarity}`,
    title,
    rarity,
    imageUrl: '',
  });
  const cards = [
    card('Fire Dragon', 'SSR'),
    card('fire ant', 'R'),
    card('Campfire', 'SR'),
    card('Ice Golem', 'SSR'),
    card('冰霜巨龙', 'R'),
  ];
  // One index serves all rows of the table, so filtering must leave it unchanged.
  const index = searchIndex(cards);
  const titles = (keyword: string, rarity: string) =>
    filterAtlasCards(index, keyword, rarity).map((c) => c.title);

  // Blanks are ignored when the keyword holds nothing else; otherwise they count as typed. Thus '
  // fire' misses Campfire, where a p precedes the letters, and 'fire ' misses it because the title
  // ends there.
  it.each([
    ['an empty keyword shows every card in order', '', allRarities, cards.map((c) => c.title)],
    ['a keyword of blanks shows every card', '   ', allRarities, cards.map((c) => c.title)],
    ['a keyword of blanks still applies the rarity', '  ', 'SSR', ['Fire Dragon', 'Ice Golem']],
    ['letter case never matters', 'FIRE', allRarities, ['Fire Dragon', 'fire ant', 'Campfire']],
    ['a leading blank needs a blank before the letters', ' fire', allRarities, []],
    ['a leading blank matches inside a title', ' dragon', allRarities, ['Fire Dragon']],
    ['a trailing blank is kept too', 'fire ', allRarities, ['Fire Dragon', 'fire ant']],
    ['keyword and rarity combine', 'fire', 'R', ['fire ant']],
    ['Chinese titles match', '巨龙', allRarities, ['冰霜巨龙']],
    ['an unknown rarity gives nothing', '', 'UR', []],
    ['rarity is matched exactly', '', 'ssr', []],
  ])('%s', (_name, keyword, rarity, expected) => {
    expect(titles(keyword, rarity)).toEqual(expected);
  });

  it('reads cards and rarities defensively', () => {
    // A numeric id is turned into text, so 7 becomes '7', while an entry without an id is dropped.
    // Absent text fields become empty strings.
    const content = atlasContentOf({
      data: {
        cards: [{ _id: 'a', title: 'A', rarity: 'R', imageUrl: 'u' }, null, { title: 'no id' }, { _id: 7 }],
        raritys: ['全部', 3, 'R'],
      },
    });
    expect(content.cards).toEqual([
      { _id: 'a', title: 'A', rarity: 'R', imageUrl: 'u', cardId: '', description: '' },
      { _id: '7', title: '', rarity: '', imageUrl: '', cardId: '', description: '' },
    ]);
    expect(content.raritys).toEqual(['全部', 'R']);
    expect(atlasContentOf({ data: { cards: 'x' } })).toEqual({ cards: [], raritys: [] });
    expect(atlasContentOf('not json')).toEqual({ cards: [], raritys: [] });
  });

  // The break falls after the character, which stays on its line. A text ending in 编 therefore
  // leaves an empty last line.
  it.each([
    ['火焰编年史', ['火焰编', '年史']],
    ['第一编序章编', ['第一编', '序章编', '']],
    ['无换行', ['无换行']],
  ])('breaks %s after every 编', (text, lines) => {
    expect(descriptionLines(text)).toEqual(lines);
  });
});
