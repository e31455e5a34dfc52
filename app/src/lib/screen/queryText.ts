/** A query key's value as text; a missing key reads like a missing stored value: the text null. */
export const queryText = (url: URL, key: string): string => url.searchParams.get(key) ?? 'null';
