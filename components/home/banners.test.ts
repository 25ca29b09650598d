/*
 * Checks how banner records turn into overlay colours and drawable banners, calling the two
 * functions with plain objects and rendering nothing.
 */
import { bannerGradient, shownBanners } from '@/components/home/banners';

// A colour list wins over the separate fields, and a missing second entry falls to secondary_color
// before the theme's accent: '#abc' widens to '#aabbcc', gains DD and pairs with '#000000DD'. The
// rgba value matches neither hex form, so it keeps its own alpha.
describe('banner overlay colours', () => {
  it.each([
    [{ color: ['#112233', '#445566'] }, ['#112233DD', '#445566DD']],
    [{ color: ['#abc'], secondary_color: '#000000' }, ['#aabbccDD', '#000000DD']],
    [{ primary_color: '#123456' }, ['#123456DD', '#06b6d4DD']],
    [{ secondary_color: '#654321' }, ['#0ea5e9DD', '#654321DD']],
    [
      { color: [], primary_color: '#111111', secondary_color: '#222222' },
      ['#111111DD', '#222222DD'],
    ],
    [{ color: null }, ['#0ea5e9DD', '#06b6d4DD']],
    [{ primary_color: 'rgba(0,0,0,0.5)' }, ['rgba(0,0,0,0.5)', '#06b6d4DD']],
  ])('%j → %j', (banner, expected) => {
    expect(bannerGradient(banner)).toEqual(expected);
  });
});

describe('fetched banners', () => {
  it.each([[[]], [{ banners: [] }], [null], ['text'], [[null, 4, 'x']]])(
    'keeps the built-in ones for %j',
    (answer) => {
      expect(shownBanners(answer)).toBeNull();
    },
  );

  it('tells banners apart by _id, else id, else position', () => {
    // The first record has both ids and _id wins, the number 2 becomes the text '2', and the third
    // falls back to its zero-based index.
    const shown = shownBanners([
      { _id: 'a', id: 1, title: 'A', subtitle: '', image: 'https://x/a.png' },
      { id: 2, title: 'B', subtitle: '', image: '' },
      { title: 'C', subtitle: 'c', image: 'https://x/c.png' },
    ]);
    expect(shown?.map((b) => b.key)).toEqual(['a', '2', 'position-2']);
    expect(shown?.map((b) => b.source)).toEqual([
      { uri: 'https://x/a.png' },
      null,
      { uri: 'https://x/c.png' },
    ]);
  });

  it('veils a light banner under its white texts and leaves a dark one as it is', () => {
    const shown = shownBanners([
      { _id: 'light', title: 'L', subtitle: '', image: '', color: ['#fef9c3', '#fde68a'] },
      { _id: 'dark', title: 'D', subtitle: '', image: '', color: ['#0f172a', '#1e3a8a'] },
    ]);
    // The pattern pins the veil's colour but accepts any fractional alpha, so tuning the strength
    // does not break the test.
    expect(shown?.[0].veil).toMatch(/^rgba\(15, 23, 42, 0\.\d+\)$/);
    expect(shown?.[1].veil).toBeNull();
  });
});
