import { printAsync, selectPrinterAsync } from 'expo-print';

import { isiOS } from './flags';
import type { PrintHtml } from './print.types';

// iOS prints only to a printer chosen beforehand; Android's print service asks on its own.
export const printHtml: PrintHtml = async (html) => {
  if (isiOS()) {
    const printer = await selectPrinterAsync();
    await printAsync({ html, printerUrl: printer.url });
    return;
  }
  await printAsync({ html });
};
