const QUOTED_LENGTH = 80;

/** At most about 80 characters of text, cut with "…"; a surrogate pair is never split. */
export function shorten(text: string): string {
  if (text.length <= QUOTED_LENGTH) return text;
  const last = text.charCodeAt(QUOTED_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? QUOTED_LENGTH - 1 : QUOTED_LENGTH;
  return `${text.slice(0, end)}…`;
}

/** A value as a message quotes it: in double quotes with JSON escapes, shortened. */
export function quote(text: string): string {
  return JSON.stringify(shorten(text));
}
