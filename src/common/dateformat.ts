const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const two = (n: number) => String(n).padStart(2, "0");

/**
 * A moment in local time as deadlines and the payment history show it: long month name, day, year,
 * then hour, minute and second with AM/PM ("December 27, 2026 11:59:59 PM"). "" for a value that is
 * not a time.
 */
export function formatLongTime(ms: number): string {
  if (!Number.isFinite(ms)) return "";
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const half = d.getHours() < 12 ? "AM" : "PM";
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${hour}:${two(d.getMinutes())}:${two(d.getSeconds())} ${half}`;
}
