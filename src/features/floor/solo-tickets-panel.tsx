// Placeholder until the solo tickets panel lands; keeps the place and the signature.
export function SoloTicketsPanel() {
  return <div style={{ width: 300 }} />;
}
