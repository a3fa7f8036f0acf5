// The scanner's figures on the phone's engine, as the full benchmark prints them: one line of JSON.
import { printJson } from '@test/hermes/print_line';

import { hermesScanTimes } from './hermes_scan_times';
import { SCANNED_BYTES, TRICKLED_BYTES } from './scan_page';

printJson(
  hermesScanTimes(
    { size: SCANNED_BYTES, trickledSize: TRICKLED_BYTES },
    { scans: 11, decodes: 3, trickledScans: 5 },
  ),
);
