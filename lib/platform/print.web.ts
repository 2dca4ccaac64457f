import type { PrintHtml } from './print.types';

// expo-print on the web prints the current page whatever HTML it is given, so the document is
// loaded into a hidden frame of its own and that frame is printed.
const FRAME_LIFETIME_MS = 60000;

function loadFrame(html: string): Promise<HTMLIFrameElement> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.setAttribute('data-testid', 'print-frame');
    // No scripts run in the report; printing needs modals, and the app needs to reach the frame.
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    frame.onload = () => resolve(frame);
    frame.onerror = () => {
      frame.remove();
      reject(new Error('The document to print could not be loaded'));
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

export const printHtml: PrintHtml = async (html) => {
  const frame = await loadFrame(html);
  const view = frame.contentWindow;
  if (!view) {
    frame.remove();
    throw new Error('The document to print could not be loaded');
  }
  const removeFrame = (): void => frame.remove();
  view.addEventListener('afterprint', removeFrame, { once: true });
  // Some browsers return from print() before the dialog closes and never send afterprint.
  setTimeout(removeFrame, FRAME_LIFETIME_MS);
  view.focus();
  view.print();
};
