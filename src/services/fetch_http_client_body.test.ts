// The body's bytes as fetch hands them over, decoded by the client into the check's scanner:
// malformed UTF-8 replaced as the Encoding Standard says, characters and byte-order marks cut
// across chunks, whatever the chunks.
import { DECODED, decodedAndScanned } from '@test/tables/body_decode_table';

it.each(DECODED)('$name', async ({ status, chunks, markers, expected }) => {
  expect(await decodedAndScanned(status, chunks, markers)).toEqual(expected);
});
