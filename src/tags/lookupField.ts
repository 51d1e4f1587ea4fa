/** What "Submit" and Enter in the lookup field need of the lookup screen. */
export interface LookupFieldHost {
  tag_no: string;
  getTagInfo(): void;
}

/**
 * Blanks around a typed or pasted number are never part of a tag number or scan code, so the
 * field drops them before the lookup (as a camera result is trimmed), and shows what was looked up.
 */
export function submitLookup(page: LookupFieldHost): void {
  page.tag_no = String(page.tag_no ?? '').trim();
  page.getTagInfo();
}
