/**
 * Blanks around a typed or pasted number are never part of a tag number or scan code, so the
 * field drops them before the lookup (as a camera result is trimmed), and shows what was looked up.
 */
export function lookupText(typed: string | null | undefined): string {
  return String(typed ?? '').trim();
}
