// The scanner's figures on the phone's engine in the benchmark's quick form: a run or two of each.
import { printJson } from '@test/hermes/print_line';

import { hermesScanTimes } from './hermes_scan_times';
import { QUICK_SCANNED_BYTES, QUICK_TRICKLED_BYTES } from './scan_page';

printJson(
  hermesScanTimes(
    { size: QUICK_SCANNED_BYTES, trickledSize: QUICK_TRICKLED_BYTES },
    { scans: 2, decodes: 1, trickledScans: 1 },
  ),
);
