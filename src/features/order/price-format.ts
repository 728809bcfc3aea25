/** Rupiah amounts as the order views write them: cents dropped, "." between thousands. */

/** Digits of n with "." before every group of three from the right. */
export function thousands(n: number): string {
  const digits = String(Math.trunc(n));
  const sign = digits.startsWith('-') ? '-' : '';
  const body = sign ? digits.slice(1) : digits;
  let out = '';
  for (let i = 0; i < body.length; i++) {
    if (i > 0 && (body.length - i) % 3 === 0) out += '.';
    out += body[i];
  }
  return sign + out;
}

// Partial rupiah are dropped, never rounded up. Negative amounts keep their sign in front.
function _wholeRupiah(cents: number): number {
  return cents < 0 ? -Math.floor(-cents / 100) : Math.floor(cents / 100);
}

export function formatPriceShort(cents: number): string {
  return thousands(_wholeRupiah(cents));
}

export function formatPrice(cents: number): string {
  return `Rp ${formatPriceShort(cents)}`;
}

/** A price delta with its sign written apart: "+Rp 5.000", "-Rp 2.000"; zero is "gratis". */
export function formatDelta(cents: number): string {
  if (cents === 0) return 'gratis';
  return `${cents > 0 ? '+' : '-'}${formatPrice(Math.abs(cents))}`;
}
