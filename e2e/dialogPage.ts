// The entry of a small test page holding only the browser dialog and print layers, so that the
// browser tests can drive them without any hook in the app's own build.
import { installDialogHost } from '#/components/DialogHost';
import { alert } from '#/lib/platform/dialog.web';
import { printHtml } from '#/lib/platform/print.web';

export type DialogPageApi = {
  alert: typeof alert;
  printHtml: typeof printHtml;
};

installDialogHost();
(globalThis as unknown as { dialogPage: DialogPageApi }).dialogPage = { alert, printHtml };
