// Placeholder until the cash drawer lands; keeps the place and the signature.
export function CashChip() {
  return null;
}
