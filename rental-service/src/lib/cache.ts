/**
 * Remembers what `load` answered for a key for `ttlMs`, sharing one load between callers that
 * ask at once. A failed load is not remembered.
 */
export function cached<V>(load: (key: string) => Promise<V>, ttlMs: number) {
  const entries = new Map<string, { value: Promise<V>; until: number }>();
  return (key: string): Promise<V> => {
    const entry = entries.get(key);
    if (entry && entry.until > Date.now()) return entry.value;
    const value = load(key);
    entries.set(key, { value, until: Date.now() + ttlMs });
    value.catch(() => {
      if (entries.get(key)?.value === value) entries.delete(key);
    });
    return value;
  };
}
