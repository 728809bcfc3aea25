/** Whole rupiah with "." between thousands; a negative amount gets a leading "-". */
export function idr(amount: number): string {
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${whole < 0 ? '-' : ''}Rp ${digits}`;
}

/** A number under a session key, or 0 when it is absent or not a number. */
export function amountOf(session: Readonly<Record<string, unknown>>, key: string): number {
  const v = session[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A typed amount as a whole number, or none when the text does not read as one. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
