// Placeholder until the shift lands; keeps the place and the signature.
export function ShiftChip() {
  return null;
}
