import { keptByKey } from './keptByKey';

describe('keptByKey', () => {
  it('computes a key once, keeps empty values too, and starts afresh once full', () => {
    const remember = keptByKey<string | null>(2);
    const computed: string[] = [];
    const look = (key: string) =>
      remember(key, () => {
        computed.push(key);
        return key === 'none' ? null : key.toUpperCase();
      });
    expect([look('a'), look('none'), look('a'), look('none')]).toEqual(['A', null, 'A', null]);
    expect(computed).toEqual(['a', 'none']);
    // A third key finds the memory full: it is emptied, so 'a' is computed again.
    expect([look('b'), look('a')]).toEqual(['B', 'A']);
    expect(computed).toEqual(['a', 'none', 'b', 'a']);
  });
});
