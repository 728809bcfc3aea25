function _formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('id-ID', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  });
}

/**
 * "20/12/2025 14:05 WIB": a moment of the back office (ISO 8601) in the location's time zone; a zone
 * the platform does not know (or none) falls back to the tablet's own. A text that is not a moment is
 * shown as it is.
 */
export function formatLocalDateTime(iso: string, timeZone: string | null | undefined): string {
  let f: Intl.DateTimeFormat;
  try {
    f = _formatter(timeZone ?? undefined);
  } catch {
    f = _formatter(undefined);
  }
  const date = new Date(iso);
  if (!Number.isFinite(date.getTime())) return iso;
  const parts = f.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const zone = part('timeZoneName');
  const text = `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
  return zone === '' ? text : `${text} ${zone}`;
}
