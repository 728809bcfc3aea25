import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { PrintPage, ReceiptPrintDialog } from './receipt-controller';
import { ReceiptPage } from './receipt-page';
import styles from './receipt-page.module.css';

const _imageWaitMs = 2000;
const _pxPerMm = 96 / 25.4;

interface _Printing {
  readonly host: HTMLElement;
  readonly root: Root;
  // A constructed sheet, not a <style> element: the Content-Security-Policy refuses inline styles.
  readonly pageRule: CSSStyleSheet;
  readonly onAfterPrint: () => void;
}

let _current: _Printing | null = null;

/** Takes the last print view away (after the dialog, or before the next print). */
function _cleanUp(): void {
  const p = _current;
  if (p === null) return;
  _current = null;
  window.removeEventListener('afterprint', p.onAfterPrint);
  document.documentElement.classList.remove(styles.printing ?? '');
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== p.pageRule);
  p.root.unmount();
  p.host.remove();
}

async function _imagesSettled(host: HTMLElement): Promise<void> {
  const images = [...host.querySelectorAll('img')];
  await Promise.race([
    Promise.all(images.map((img) => img.decode().catch(() => undefined))),
    new Promise((resolve) => setTimeout(resolve, _imageWaitMs)),
  ]);
  await document.fonts?.ready;
}

/**
 * Prints through the browser's own dialog: the receipt is drawn into a print-only view, the paper is set
 * to the roll's width and the receipt's length (so a roll printer cuts no blank page), and `window.print()`
 * opens the dialog. The view stays until the dialog reports it is done (`afterprint`) or the next print.
 */
export function browserPrintDialog(): ReceiptPrintDialog {
  return {
    isAvailable: () => typeof window !== 'undefined' && typeof window.print === 'function',
    print: async (page: PrintPage) => {
      _cleanUp();
      const host = document.createElement('div');
      host.className = styles.printRoot ?? '';
      host.setAttribute('data-receipt-print', '');
      document.body.appendChild(host);
      const root = createRoot(host);
      flushSync(() => root.render(<ReceiptPage rows={page.rows} paperWidth={page.paperWidth} />));
      const pageRule = new CSSStyleSheet();
      const onAfterPrint = () => _cleanUp();
      _current = { host, root, pageRule, onAfterPrint };
      await _imagesSettled(host);
      if (_current?.host !== host) return;
      const heightMm = Math.ceil(host.getBoundingClientRect().height / _pxPerMm) + 2;
      pageRule.replaceSync(`@page { size: ${page.paperWidth}mm ${heightMm}mm; margin: 0; }`);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, pageRule];
      document.documentElement.classList.add(styles.printing ?? '');
      window.addEventListener('afterprint', onAfterPrint);
      window.print();
    },
  };
}
