/** A colour as 0xAARRGGBB, the form the palette is written in. */
export type Argb = number;

function channels(argb: Argb): [a: number, r: number, g: number, b: number] {
  const v = argb >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** The CSS form of an ARGB colour, serialised the way browsers report computed colours. */
export function cssColor(argb: Argb): string {
  const [a, r, g, b] = channels(argb);
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The same colour with its alpha replaced by `opacity` (0..1), whatever alpha it had. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}
