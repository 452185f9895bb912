/** A report's or a line's time, in the phone's own zone: "3 Jan 12:15". */
export function reportTime(at: number): string {
  if (!Number.isFinite(at)) return '';
  const d = new Date(at);
  const month = d.toLocaleString('en', { month: 'short' });
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${month} ${hh}:${mm}`;
}
