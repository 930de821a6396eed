/** A bench setting from the environment: a positive number, or the fallback when it is not set. */
export function positive(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!(value > 0)) throw new Error(`${name} takes a positive number`);
  return value;
}
