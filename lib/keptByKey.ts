/**
 * A memory of values worked out once per text key: `remember(key, compute)` gives the value kept
 * for `key`, or computes and keeps it. Past `kept` keys the memory starts afresh, so that it
 * never grows without end.
 */
export function keptByKey<T>(kept: number): (key: string, compute: () => T) => T {
  const known = new Map<string, T>();
  return (key, compute) => {
    if (known.has(key)) return known.get(key) as T;
    const value = compute();
    if (known.size >= kept) known.clear();
    known.set(key, value);
    return value;
  };
}
