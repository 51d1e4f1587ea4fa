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
