/** The number a number field holds; its empty text holds none. */
export function weeksOf(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const weeks = Number(text);
  return Number.isFinite(weeks) ? weeks : undefined;
}

/** The number as decimal text in its shortest form; an empty field gives the empty text. */
export const weeksText = (text: string): string => {
  const weeks = weeksOf(text);
  return weeks === undefined ? '' : String(weeks);
};
