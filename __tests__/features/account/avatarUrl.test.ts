/*
 * Pins how a time parameter joins an avatar address: with `?` or `&` as the existing query
 * requires, without doubling a trailing separator, and ahead of any fragment.
 */
import { freshAvatarUrl } from '@/features/account/rules';

describe('freshAvatarUrl', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png?time=5'],
    ['https://cdn.example/a.png?size=200', 'https://cdn.example/a.png?size=200&time=5'],
    ['https://cdn.example/a.png?', 'https://cdn.example/a.png?time=5'],
    ['https://cdn.example/a.png?x=1&', 'https://cdn.example/a.png?x=1&time=5'],
    ['https://cdn.example/a.png#top', 'https://cdn.example/a.png?time=5#top'],
    ['https://cdn.example/a.png?x=1#top', 'https://cdn.example/a.png?x=1&time=5#top'],
  ])('%s becomes %s', (url, fresh) => expect(freshAvatarUrl(url, 5)).toBe(fresh));
});
