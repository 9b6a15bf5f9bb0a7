// The freshness stamp that the data views put after a success line: the time of the answer's
// fetch, and whether it came from the cache.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** " · 缓存截至 HH:MM" or " · 更新于 HH:MM" for an answer with a fetch time, else empty. */
export function formatStamp(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const { fetchedAt, fromCache } = answer as { fetchedAt?: unknown; fromCache?: unknown };
  if (typeof fetchedAt !== 'number' || !(fetchedAt > 0)) return '';
  const d = new Date(fetchedAt);
  return (fromCache === true ? ' · 缓存截至 ' : ' · 更新于 ') + two(d.getHours()) + ':' + two(d.getMinutes());
}
