// Date texts of the list screens.
import type { DateTime } from '../date_time';

const monthNames = [
  'gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno',
  'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre',
];

/** "D MMM YY" in Italian, in local time: 5 March 2024 gives "5 mar 24". */
export function formatDayMonthYear(dt: DateTime): string {
  const local = dt.toLocal();
  const yy = String(((local.year % 100) + 100) % 100).padStart(2, '0');
  return `${local.day} ${monthNames[local.month - 1].slice(0, 3)} ${yy}`;
}
