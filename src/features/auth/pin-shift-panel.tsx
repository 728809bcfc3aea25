// Who is clocked in is not something a device session may read before anyone signs in, so the PIN
// screen shows no such panel rather than invented names.

/** The local date as year.month.day, month and day padded to two digits. */
export function todayStamp(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}.${mm}.${dd}`;
}
