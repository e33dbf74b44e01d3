/**
 * A list kept as JSON text in local storage. Anything else found there (an object, a number,
 * entries that are not records) is no list to work with: it is read as absent, with a warning,
 * instead of breaking every lookup and with them the wallet's start.
 */
export function readStoredList<T extends object>(text: string, what: string): T[] | null {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    console.warn(`The stored ${what} is not a list; it is read as empty.`);
    return null;
  }
  const entries = value.filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
  if (entries.length !== value.length) console.warn(`The stored ${what} holds entries that are not records; they are left out.`);
  return entries as T[];
}
