/** Opens the phone's calendar of a date input on a tap anywhere in its box. */
export function openDatePicker(e: Event): void {
  const input = e.target as HTMLInputElement & { showPicker?: () => void };
  try {
    input.showPicker?.();
  } catch {
    /* a browser that opens its calendar by itself */
  }
}
