/*
 * The settings sheet for receipt printing: where to print, over which connection, on what paper
 * width, with what footer. Settings live in the controller; each input sends its one changed value
 * there and is redrawn from the controller's state, so the sheet has no save step. Choosing a
 * printer and printing a test page are asynchronous, and their outcome is kept here as a single
 * message beside the test button. The chosen target decides which parts of the sheet are shown or
 * enabled.
 */
import { useId, useState } from 'react';
import { Bluetooth, Cable, Printer, Usb, type LucideIcon } from 'lucide-react';
import { useControllerState, useRead, useWatch } from '../../app/container-react';
import { currentLocationProvider, merchantMeProvider } from '../shared/merchant-provider';
import { showSheet } from '../shared/widgets/overlay';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { linkLabels, printerLinks, type PrinterLink } from './printer-connection';
import { printFailureText, type PrintResult } from './receipt-controller';
import { FOOTER_MAX_LENGTH } from './receipt-layout';
import { paperWidths, type ReceiptTarget } from './receipt-settings';
import { printerConnectionsProvider, receiptControllerProvider } from './receipt-service';
import styles from './receipt-sheets.module.css';

/**
 * The radio buttons appear in this order, and each target is the value handed to the controller.
 */
const _targets: readonly { target: ReceiptTarget; title: string; hint: string }[] = [
  { target: 'none', title: 'Tidak mencetak', hint: 'Struk hanya disimpan di tablet.' },
  {
    target: 'dialog',
    title: 'Dialog cetak tablet',
    hint: 'Printer yang dikenal tablet (AirPrint, Mopria, printer sistem).',
  },
  {
    target: 'escpos',
    title: 'Printer thermal (ESC/POS)',
    hint: 'Langsung ke printer struk lewat USB, Serial atau Bluetooth.',
  },
];

/**
 * Keyed by PrinterLink, so a new link without an icon is a type error.
 */
const _linkIcons: Readonly<Record<PrinterLink, LucideIcon>> = {
  usb: Usb,
  serial: Cable,
  bluetooth: Bluetooth,
};

/**
 * Null shows nothing. Otherwise ok picks both the style and the role: status for a success, alert
 * for a failure.
 */
type _Message = { readonly ok: boolean; readonly text: string } | null;

const _ReceiptSettingsSheet = function ReceiptSettingsSheet() {
  const controller = useRead(receiptControllerProvider);
  const connection = useRead(printerConnectionsProvider);
  // The busy flag of a test print comes from the controller, whereas that of the printer chooser
  // is local to this sheet.
  const { settings: s, testing } = useControllerState(controller);
  const merchant = useWatch(merchantMeProvider);
  const location = useWatch(currentLocationProvider);
  const [message, setMessage] = useState<_Message>(null);
  const [choosing, setChoosing] = useState(false);
  const footerId = useId();
  // Shared by the target radios, so the browser treats them as one group, apart from other groups
  // on the page.
  const name = useId();
  const link: PrinterLink = s.link;
  // Asked again on each render for the selected link. When it is false, a warning takes the place
  // of the printer line and its choose button.
  const linkAvailable = connection(link).isAvailable();
  const LinkIcon = _linkIcons[link];

  // A failure is worded for the link selected when the action began, since link is captured from
  // that render.
  const say = (result: PrintResult, okText: string) =>
    setMessage(
      result.ok ? { ok: true, text: okText } : { ok: false, text: printFailureText(result.failure, link) },
    );

  // While choosing is true the button has no tap handler, so it cannot open a second chooser over
  // the first.
  const choose = async () => {
    setChoosing(true);
    setMessage(null);
    try {
      const result = await controller.choosePrinter(link);
      // Closing the browser's chooser is no failure worth a red line.
      if (!result.ok && result.failure === 'notChosen') return;
      say(result, 'Printer tersimpan. Coba dengan "Cetak tes".');
    } finally {
      // Runs after the early return above and after a thrown error too; without it the button
      // would stay disabled at "Memilih…".
      setChoosing(false);
    }
  };

  // The old message is cleared first, so an earlier result is not taken for the outcome of this
  // test.
  const test = async () => {
    setMessage(null);
    // A profile that is still loading or has failed gives null, and so does one without a display
    // name; the test does not wait for it.
    const merchantName = merchant.state === 'value' ? (merchant.value?.displayName ?? null) : null;
    const result = await controller.testPrint(merchantName, location?.timeZone ?? null);
    // With the dialog target the text claims no more than that the dialog was opened; the other
    // text speaks of a test sent to the printer.
    say(result, s.target === 'dialog' ? 'Dialog cetak dibuka.' : 'Tes terkirim ke printer.');
  };

  // With target 'none' the connection and paper width parts are left out and the test button has
  // no handler. The automatic print switch then shows off and disabled even if s.autoPrint is
  // true, so the stored choice can reappear when another target is picked. The footer stays
  // editable for every target.
  return (
    <div className={styles.sheet}>
      <div>
        <div className={styles.title}>Printer struk</div>
        <div className={styles.hint}>
          Setiap struk tetap tersimpan di tablet dan bisa dicetak ulang dari menu akun.
        </div>
      </div>

      <div role="radiogroup" aria-label="Cetak ke">
        <div className={styles.label}>CETAK KE</div>
        <div className={styles.options}>
          {_targets.map((t) => (
            <label key={t.target} className={styles.option}>
              <input
                type="radio"
                name={name}
                value={t.target}
                checked={s.target === t.target}
                onChange={() => {
                  // A message about the previous target would mislead next to the new one.
                  setMessage(null);
                  void controller.updateSettings({ target: t.target });
                }}
              />
              <span className={styles.optionText}>
                <span className={styles.optionTitle}>{t.title}</span>
                <span className={styles.hint}>{t.hint}</span>
              </span>
            </label>
          ))}
        </div>
      </div>

      {s.target === 'escpos' && (
        <div>
          <div className={styles.label}>SAMBUNGAN</div>
          <div className={styles.chips} role="group" aria-label="Sambungan">
            {printerLinks.map((l) => (
              <button
                key={l}
                type="button"
                className={styles.chip}
                aria-pressed={l === link}
                onClick={() => {
                  setMessage(null);
                  // Passes the link alone, not the printer. If the printer was saved over USB and
                  // Bluetooth is now selected, the printer line adds the USB label in brackets to
                  // show that the two differ.
                  void controller.updateSettings({ link: l });
                }}
              >
                {linkLabels[l]}
              </button>
            ))}
          </div>
          <div className={styles.linkSpacer} />
          {linkAvailable ? (
            <div className={styles.printerLine}>
              <LinkIcon size={18} aria-hidden />
              <span data-testid="receipt-printer-name">
                {s.printer === null
                  ? 'Belum ada printer dipilih.'
                  : s.printer.link === link
                    ? `Printer: ${s.printer.name}`
                    : `Printer: ${s.printer.name} (${linkLabels[s.printer.link]})`}
              </span>
              <AppButton
                label={choosing ? 'Memilih…' : 'Pilih printer'}
                variant={ButtonVariant.defaults}
                height={44}
                onTap={choosing ? null : () => void choose()}
              />
            </div>
          ) : (
            <div className={styles.error} role="alert">
              {`${printFailureText('linkUnavailable', link)} Pakai Chrome atau Edge terbaru, atau pilih sambungan lain.`}
            </div>
          )}
        </div>
      )}

      {s.target !== 'none' && (
        <div>
          <div className={styles.label}>LEBAR KERTAS</div>
          <div className={styles.chips} role="group" aria-label="Lebar kertas">
            {paperWidths.map((w) => (
              <button
                key={w}
                type="button"
                className={styles.chip}
                aria-pressed={w === s.paperWidth}
                onClick={() => void controller.updateSettings({ paperWidth: w })}
              >
                {`${w} mm`}
              </button>
            ))}
          </div>
        </div>
      )}

      <label className={styles.switchRow}>
        <span>Cetak otomatis setelah bayar</span>
        <input
          type="checkbox"
          role="switch"
          checked={s.autoPrint && s.target !== 'none'}
          disabled={s.target === 'none'}
          onChange={(e) => void controller.updateSettings({ autoPrint: e.target.checked })}
        />
      </label>

      <div>
        <label className={styles.label} htmlFor={footerId}>
          CATATAN KAKI STRUK
        </label>
        <textarea
          id={footerId}
          className={styles.footer}
          rows={2}
          maxLength={FOOTER_MAX_LENGTH}
          value={s.footer}
          placeholder="misal: Terima kasih, sampai jumpa lagi!"
          onChange={(e) => void controller.updateSettings({ footer: e.target.value })}
        />
      </div>

      <div className={styles.actions}>
        <AppButton
          label={testing ? 'Mencetak…' : 'Cetak tes'}
          icon={Printer}
          variant={ButtonVariant.primary}
          height={44}
          onTap={testing || s.target === 'none' ? null : () => void test()}
        />
        {message !== null && (
          <span className={message.ok ? styles.ok : styles.error} role={message.ok ? 'status' : 'alert'}>
            {message.text}
          </span>
        )}
      </div>
    </div>
  );
};

/** Opens the receipt printer settings of this tablet; completes when the sheet is closed. */
export async function showReceiptSettingsSheet(): Promise<void> {
  // The sheet gives back no value, hence never; its changes have already gone to the controller
  // when it closes.
  await showSheet<never>(() => <_ReceiptSettingsSheet />, { label: 'Printer struk' });
}
