// The connection libraries ship without type declarations; browser-printers.ts types what it uses.
declare module '@point-of-sale/webusb-receipt-printer' {
  const WebUSBReceiptPrinter: unknown;
  export default WebUSBReceiptPrinter;
}

declare module '@point-of-sale/webbluetooth-receipt-printer' {
  const WebBluetoothReceiptPrinter: unknown;
  export default WebBluetoothReceiptPrinter;
}
