// The scanner's figures on the phone's engine in the benchmark's quick form: a run or two of each.
import { printJson } from '@test/hermes/print_line';

import { hermesScanTimes } from './hermes_scan_times';
import { QUICK_SCANNED_BYTES } from './scan_page';

printJson(hermesScanTimes(QUICK_SCANNED_BYTES, 2, 1));
