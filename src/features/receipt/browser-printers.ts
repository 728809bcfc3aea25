// The thermal printer connections of the browser. WebUSB and Web Bluetooth go through the @point-of-sale
// connection libraries (their printer tables pick the command language and code page of each model);
// Web Serial is a short transport of our own over the browser's API, as its library neither waits for a
// write nor reports one that failed. The libraries load on first use.
import {
  PrinterError,
  type PrinterConnection,
  type PrinterLink,
  type SavedPrinter,
} from './printer-connection';

/** What the connection libraries report on their "connected" event. */
interface _ConnectedInfo {
  readonly manufacturerName?: string;
  readonly productName?: string;
  readonly serialNumber?: string;
  readonly vendorId?: number;
  readonly productId?: number;
  readonly name?: string;
  readonly id?: string;
  readonly language?: string | null;
  readonly codepageMapping?: string | null;
}

/**
 * The two library classes are loaded as unknown and cast to this shape, so the compiler does not
 * check these signatures against the real packages.
 */
interface _Driver {
  connect(): Promise<void>;
  reconnect(device: Record<string, unknown>): Promise<void>;
  print(data: Uint8Array): Promise<void>;
  addEventListener(event: 'connected', listener: (info: _ConnectedInfo) => void): void;
  addEventListener(event: 'disconnected', listener: () => void): void;
}

type _DriverClass = new () => _Driver;

/** The libraries fire their events on a later task: wait for it before looking. */
const _nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The typeof check comes first, since naming an undeclared navigator in the "in" test would throw
 * outside a browser. A key that exists but holds nothing counts as missing too.
 */
function _navigatorHas(key: string): boolean {
  return typeof navigator !== 'undefined' && key in navigator && Boolean((navigator as never)[key]);
}

/**
 * Compares over the keys of both sides, so an id present in one record only makes them differ. For
 * example { id: 'a' } and { id: 'a', serialNumber: null } are not the same, because undefined is
 * not null.
 */
function _sameIds(a: SavedPrinter['ids'], b: SavedPrinter['ids']): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => a[k] === b[k]);
}

/**
 * Turns a driver that speaks through events into promises with results. The listeners set in
 * ensure() keep the current printer and two counters; choose() and print() read a counter before
 * an action and compare it afterwards to learn what happened.
 */
class _LibraryConnection implements PrinterConnection {
  private driver: _Driver | null = null;
  private current: SavedPrinter | null = null;
  /**
   * A count and not a flag: connecting the same printer again leaves an equal record in current,
   * but still raises this number.
   */
  private connections = 0;
  private losses = 0;

  constructor(
    readonly link: PrinterLink,
    private readonly navigatorKey: string,
    private readonly load: () => Promise<_DriverClass>,
    private readonly saved: (info: _ConnectedInfo) => SavedPrinter,
  ) {}

  isAvailable(): boolean {
    return _navigatorHas(this.navigatorKey);
  }

  /**
   * Checks the browser before loading, so an unsupported link downloads no library. The listeners
   * are attached before the driver is handed out, so no connect can run without them. A failed
   * load leaves driver null and the next call tries again.
   */
  private async ensure(): Promise<_Driver> {
    if (!this.isAvailable()) throw new PrinterError('unavailable', `no ${this.link} in this browser`);
    if (this.driver === null) {
      const Driver = await this.load();
      const driver = new Driver();
      driver.addEventListener('connected', (info: _ConnectedInfo) => {
        this.current = this.saved(info);
        this.connections += 1;
      });
      driver.addEventListener('disconnected', () => {
        this.current = null;
        this.losses += 1;
      });
      this.driver = driver;
    }
    return this.driver;
  }

  /** Runs a connect of the library and tells which printer it connected, if any (it reports no errors). */
  private async connectedBy(action: () => Promise<void>): Promise<SavedPrinter | null> {
    // With before = 0, a connected event makes the count 1 and the printer is returned. If the
    // chooser was closed the count stays 0 and the result is null, even when current still holds a
    // printer from earlier.
    const before = this.connections;
    await action();
    await _nextTask();
    await _nextTask();
    return this.connections > before ? this.current : null;
  }

  async choose(): Promise<SavedPrinter | null> {
    // Kept outside the try, so the 'unavailable' error reaches the caller with its own reason and
    // is not wrapped as 'failed'.
    const driver = await this.ensure();
    try {
      return await this.connectedBy(() => driver.connect());
    } catch (e) {
      throw new PrinterError('failed', 'the printer could not be connected', { cause: e });
    }
  }

  async print(printer: SavedPrinter, bytes: Uint8Array): Promise<void> {
    const driver = await this.ensure();
    // A printer already connected with the same ids is used as it is; reconnecting is for a first
    // print after a page load, a lost printer or another saved one.
    if (this.current === null || !_sameIds(this.current.ids, printer.ids)) {
      let found: SavedPrinter | null;
      try {
        found = await this.connectedBy(() => driver.reconnect({ ...printer.ids }));
      } catch (e) {
        throw new PrinterError('gone', 'the printer could not be connected again', { cause: e });
      }
      if (found === null) throw new PrinterError('gone', 'the printer is not there');
    }
    // Read after any reconnect, so a loss from before the send is not blamed on it. Comparing the
    // count also catches a printer that dropped and came back during the send, when current is
    // filled again.
    const losses = this.losses;
    // The library swallows a failed transfer; a printer that went away shows as a disconnect instead.
    await driver.print(bytes);
    await _nextTask();
    if (this.losses !== losses || this.current === null) {
      throw new PrinterError('gone', 'the printer went away during the send');
    }
  }
}

// Web Serial, typed as far as this file uses it.
interface _SerialPort extends EventTarget {
  /**
   * Null while the port is closed; the code below reads it as the sign of whether the port is
   * open.
   */
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}
interface _Serial extends EventTarget {
  requestPort(): Promise<_SerialPort>;
  getPorts(): Promise<_SerialPort[]>;
}

const _baudRate = 9600;

function _serial(): _Serial {
  return (navigator as unknown as { serial: _Serial }).serial;
}

/**
 * Pads to four digits, as USB ids are usually written: 1046 is 416 in hex and becomes "0416".
 */
const _hex = (n: number) => n.toString(16).padStart(4, '0');

class _SerialConnection implements PrinterConnection {
  readonly link = 'serial' as const;
  /**
   * The port last opened here. It is cleared on a disconnect or a failed write, which sends the
   * next print back to looking it up.
   */
  private port: _SerialPort | null = null;
  private listening = false;

  isAvailable(): boolean {
    return _navigatorHas('serial');
  }

  private serial(): _Serial {
    if (!this.isAvailable()) throw new PrinterError('unavailable', 'no Web Serial in this browser');
    const serial = _serial();
    // The disconnect event of a port bubbles up to the serial object, so one listener serves every
    // port. The flag keeps later calls from adding another.
    if (!this.listening) {
      this.listening = true;
      serial.addEventListener('disconnect', (e) => {
        if (e.target === this.port) this.port = null;
      });
    }
    return serial;
  }

  private async open(port: _SerialPort, baudRate: number): Promise<void> {
    // Opening a port that is already open is an error in Web Serial, so an open one is taken over
    // as it is. The port is remembered after open() succeeds, never before.
    if (port.writable === null) await port.open({ baudRate });
    this.port = port;
  }

  async choose(): Promise<SavedPrinter | null> {
    const serial = this.serial();
    let port: _SerialPort;
    try {
      port = await serial.requestPort();
    } catch (e) {
      // The chooser closed without a port.
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw new PrinterError('failed', 'no serial port', { cause: e });
    }
    try {
      await this.open(port, _baudRate);
    } catch (e) {
      throw new PrinterError('failed', 'the serial port could not be opened', { cause: e });
    }
    const info = port.getInfo();
    const vendor = info.usbVendorId ?? null;
    const product = info.usbProductId ?? null;
    // The baud rate is saved among the ids, so a later print opens the port at the speed it was
    // chosen with.
    return {
      link: 'serial',
      name:
        vendor !== null && product !== null
          ? `Printer serial ${_hex(vendor)}:${_hex(product)}`
          : 'Printer serial',
      ids: { usbVendorId: vendor, usbProductId: product, baudRate: _baudRate },
      language: null,
      codepageMapping: null,
    };
  }

  private async portFor(printer: SavedPrinter): Promise<_SerialPort> {
    if (this.port !== null && this.port.writable !== null) return this.port;
    // Lists the ports this site was already allowed to use, without a chooser, so a print after a
    // page load needs no tap.
    const ports = await this.serial().getPorts();
    const { usbVendorId, usbProductId } = printer.ids;
    // A port without a USB vendor id gives nothing to filter by, so all allowed ports are
    // candidates: with one the print goes ahead, with two or none it ends as 'gone'.
    const matches =
      usbVendorId === null || usbVendorId === undefined
        ? ports
        : ports.filter(
            (p) => p.getInfo().usbVendorId === usbVendorId && p.getInfo().usbProductId === usbProductId,
          );
    // Two ports alike cannot be told apart: asking staff to choose again beats printing on the wrong one.
    const port = matches.length === 1 ? matches[0] : undefined;
    if (port === undefined) throw new PrinterError('gone', 'the serial printer is not there');
    try {
      const baud = printer.ids['baudRate'];
      await this.open(port, typeof baud === 'number' ? baud : _baudRate);
    } catch (e) {
      throw new PrinterError('gone', 'the serial port could not be opened', { cause: e });
    }
    return port;
  }

  async print(printer: SavedPrinter, bytes: Uint8Array): Promise<void> {
    const port = await this.portFor(printer);
    const writable = port.writable;
    if (writable === null) throw new PrinterError('gone', 'the serial port closed');
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } catch (e) {
      this.port = null;
      throw new PrinterError('gone', 'the serial write failed', { cause: e });
    } finally {
      // The writer locks the stream. Without the release, after a failure as well, the next print
      // could not get a writer from the same stream.
      writer.releaseLock();
    }
  }
}

const _connections: Partial<Record<PrinterLink, PrinterConnection>> = {};

function _make(link: PrinterLink): PrinterConnection {
  switch (link) {
    case 'usb':
      // Name parts that are missing fall away: only a product name "X1" gives " X1", trimmed to
      // "X1", and neither part gives "Printer USB". Missing ids become null, so each record has
      // the same three keys for _sameIds.
      return new _LibraryConnection(
        'usb',
        'usb',
        async () =>
          (await import('@point-of-sale/webusb-receipt-printer')).default as unknown as _DriverClass,
        (info) => ({
          link: 'usb',
          name: `${info.manufacturerName ?? ''} ${info.productName ?? ''}`.trim() || 'Printer USB',
          ids: {
            vendorId: info.vendorId ?? null,
            productId: info.productId ?? null,
            serialNumber: info.serialNumber ?? null,
          },
          language: info.language ?? null,
          codepageMapping: info.codepageMapping ?? null,
        }),
      );
    case 'bluetooth':
      return new _LibraryConnection(
        'bluetooth',
        'bluetooth',
        async () =>
          (await import('@point-of-sale/webbluetooth-receipt-printer')).default as unknown as _DriverClass,
        (info) => ({
          link: 'bluetooth',
          name: info.name ?? 'Printer Bluetooth',
          ids: { id: info.id ?? null },
          language: info.language ?? null,
          codepageMapping: info.codepageMapping ?? null,
        }),
      );
    case 'serial':
      return new _SerialConnection();
  }
}

/** This browser's connection for a link, one object per link for the life of the page. */
export function browserPrinterConnection(link: PrinterLink): PrinterConnection {
  // Callers must share the object, since it holds the open driver or port and its listeners; a
  // second one would know nothing of a printer already connected.
  return (_connections[link] ??= _make(link));
}
