/*
 * Checks that whole-file reads return a data URI's exact bytes and reject for an unreadable blob
 * URI.
 */
import { browserFileReading } from './file_reading.web';

describe('the web preview file reading', () => {
  it('reads a data URI whole, byte for byte', async () => {
    // Each byte value from 0 to 255 once, so any text decoding would show.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const uri = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
    await expect(browserFileReading.readAsBytes(uri)).resolves.toEqual(bytes);
  });

  it('fails for a URI that holds nothing', async () => {
    await expect(browserFileReading.readAsBytes('blob:nodedata:revoked')).rejects.toThrow();
  });
});
