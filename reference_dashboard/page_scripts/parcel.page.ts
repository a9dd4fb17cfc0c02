// Runs in the reference dashboard's parcel page: `npm run page-scripts` turns this file into
// the text the page carries (page_scripts.generated.ts).
import { element } from './dashboard_bridge.page';

/** The receipt as a file made in the page, as the service's receipts are: a blob: link. */
export default function parcelPage(args: { lines: string[][] }): void {
  const csvField = (text: string) => '"' + String(text).replace(/"/g, '""') + '"';
  const csv = args.lines.map((line) => line.map(csvField).join(',')).join('\r\n');
  // The byte-order mark lets spreadsheet programs read the Arabic as UTF-8.
  const receipt = new Blob(['\ufeff' + csv + '\r\n'], { type: 'text/csv;charset=utf-8' });
  element<HTMLAnchorElement>('receipt-download').href = URL.createObjectURL(receipt);
}
