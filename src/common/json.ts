/** Reads a stored JSON text; a missing key or a text that is not valid JSON reads as absent. */
export function parseStored<T>(text: string | null | undefined): T | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
