// Printing on expo-print's own JavaScript, over a native module that takes the Kotlin PrintOptions
// (test/native/ExpoPrint.ts). Android's print service asks for the printer itself.
import { printHtml } from './print.native';
import { nativeSide } from '#/test/native/registry';

const side = nativeSide();

beforeEach(() => side.reset());

it('hands the page to the print service without choosing a printer first', async () => {
  await printHtml('<h1>Sheet</h1>');
  expect(side.print.jobs).toEqual([{ html: '<h1>Sheet</h1>', uri: null, orientation: null }]);
});

it('passes the print service’s failure on, and prints again afterwards', async () => {
  side.print.setUnavailable(true);
  await expect(printHtml('<p>a</p>')).rejects.toThrow('error while trying to print');
  side.print.setUnavailable(false);
  await printHtml('<p>b</p>');
  expect(side.print.jobs.map(({ html }) => html)).toEqual(['<p>b</p>']);
});
