const pad = (n: number) => String(n).padStart(2, '0');

/** A day as the backend takes it: "YYYY-MM-DD" in local time. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A day as date inputs show it: "DD-MM-YYYY". */
export function displayDay(d: Date): string {
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** A stamp made by the app: "DD-MM-YYYY HH:mm", 24-hour. */
export function stamp(d: Date): string {
  return `${displayDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A "YYYY-MM-DD" text as that local day; null unless it names a real calendar day. */
export function parseIsoDay(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}
