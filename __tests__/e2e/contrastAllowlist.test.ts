/*
 * Pins which colour pairs the contrast check accepts as part of the design and how it reports the
 * other nodes. A pair counts as a whole: the tabs grey passes on white but not on a grey page.
 */
import { contrastOutsideDesign, isDesignPair } from '@/e2e/contrastAllowlist';

describe('the design colour pairs of the contrast check', () => {
  it.each([
    ['white on the brand pink', '#ffffff', '#fcb8b4', true],
    ['the same pair in capitals', '#FFFFFF', '#FCB8B4', true],
    ['the tabs grey on white', '#808080', '#ffffff', true],
    ['the pink on a grey page', '#fcb8b4', '#f5f5f5', false],
    ['the brand pink on itself', '#fcb8b4', '#fcb8b4', false],
    ['a hint grey on white', '#999999', '#ffffff', false],
    ['the tabs grey on a grey page', '#808080', '#f5f5f5', false],
    ['a shorthand of white', '#fff', '#fcb8b4', false],
  ])('%s: %s on %s is a design pair: %s', (_case, fgColor, bgColor, allowed) => {
    expect(isDesignPair({ fgColor, bgColor })).toBe(allowed);
  });

  it('names every node outside the design pairs with its colours, and no node inside them', () => {
    const node = (fgColor: string, bgColor: string, target: string) => ({
      html: '<div></div>',
      target: [target],
      any: [{ data: { fgColor, bgColor, contrastRatio: 2.85 } }],
    });
    // The button's pair belongs to the design and drops out. The last node carries no colour data,
    // yet it is reported with question marks, so a node that could not be measured does not pass
    // unnoticed.
    expect(
      contrastOutsideDesign([
        node('#ffffff', '#fcb8b4', '.button'),
        node('#999999', '#ffffff', '.time'),
        { html: '<div></div>', target: ['.unknown'], any: [] },
      ]),
    ).toEqual(['#999999 on #ffffff (2.85:1): .time', '? on ? (?:1): .unknown']);
  });
});
