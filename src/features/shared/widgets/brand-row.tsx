// Placeholder until the merchant info lands; keeps the place and the signature.
export function BrandRow({ size }: { size: number; onDark?: boolean }) {
  return <div style={{ height: size }} />;
}
