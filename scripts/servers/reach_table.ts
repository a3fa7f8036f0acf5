// The reach summary as the operators read it: a text table for the terminal, the alerts a schedule
// pages on, and the JSON document (docs/reach_output.schema.json). Every text that came from the
// store is printed through `printable`, in the table; the JSON holds it exactly, as JSON escapes.
import { printable } from '@/lib/printable';

import {
  type CellSummary,
  type MirrorSummary,
  networkLabel,
  type NetworkSummary,
  type ReachSummary,
} from './reach_aggregate';
import { SKIP_CAUSES, type SkipCause } from './reach_read';

/** The summary with what the command adds of its own: the unreadable count and the alerts. */
export interface ReachOutput extends Omit<ReachSummary, 'networks'> {
  /** The window as given (`24h`, `7d`). */
  readonly since: string;
  /** Reports in the collection with no timestamp "at", which no window holds. */
  readonly noTimestamp: number;
  readonly networks: readonly (NetworkSummary & { readonly label: string })[];
  readonly alertBelow?: number;
  readonly minReports?: number;
  readonly alerts?: readonly Alert[];
}

export interface Alert {
  readonly url: string;
  readonly row: number;
  readonly network: string;
  readonly label: string;
  readonly reports: number;
  readonly shareOnline: number;
}

export const count = (n: number) => n.toLocaleString('en-US');
export const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** The cells of listed mirrors with at least `minReports` entries whose share ONLINE is below `below`. */
export function alertsOf(
  summary: Pick<ReachOutput, 'mirrors' | 'networks'>,
  below: number,
  minReports: number,
): Alert[] {
  const labels = new Map(summary.networks.map((network) => [network.key, network.label]));
  return summary.mirrors.flatMap((mirror) =>
    mirror.row === null
      ? []
      : mirror.cells
          .filter((cell) => cell.reports >= minReports && cell.shareOnline < below)
          .map((cell) => ({
            url: mirror.url,
            row: mirror.row!,
            network: cell.network,
            label: labels.get(cell.network)!,
            reports: cell.reports,
            shareOnline: cell.shareOnline,
          })),
  );
}

export function withLabels(networks: readonly NetworkSummary[]): ReachOutput['networks'] {
  return networks.map((network) => ({ ...network, label: networkLabel(network) }));
}

export function alertLine(alert: Alert, below: number): string {
  return (
    `ALERT row ${alert.row} ${printable(alert.url)} on ${printable(alert.label)}: ` +
    `${percent(alert.shareOnline)} ONLINE of ${count(alert.reports)} reports, below ${percent(below)}`
  );
}

function causesText(causes: Record<SkipCause, number>): string {
  const named = (Object.keys(SKIP_CAUSES) as SkipCause[])
    .filter((cause) => causes[cause] > 0)
    .map((cause) => `${count(causes[cause])} ${SKIP_CAUSES[cause]}`);
  return named.length === 0 ? '' : ` (${named.join('; ')})`;
}

function cellRow(mirror: MirrorSummary, label: string, cell: CellSummary | undefined): string[] {
  const row = mirror.row === null ? '-' : String(mirror.row);
  const address = printable(mirror.url) + (mirror.listed ? '' : ' (not listed)');
  if (cell === undefined) return [row, address, printable(label), '0', '', '', ''];
  return [
    row,
    address,
    printable(label),
    count(cell.reports),
    percent(cell.shareOnline),
    cell.offlineReason ?? '-',
    cell.medianMs === null ? '-' : `${count(cell.medianMs)} ms`,
  ];
}

/** The footer lines: what was read, skipped and left out, and the window. */
export function footerLines(output: ReachOutput): string[] {
  const { window, skipped, overCap } = output;
  const lines = [
    `Read ${count(output.read)} reports with "at" from ${window.since} to ${window.until} ` +
      `(${output.since}): ${count(output.tabled)} tabled, ${count(skipped.total)} skipped as malformed` +
      `${causesText(skipped.causes)}.`,
  ];
  if (overCap.unlistedEntries > 0 || overCap.cellularReports > 0) {
    lines.push(
      `Past the caps, not tabled: ${count(overCap.unlistedEntries)} entries of addresses not ` +
        `listed beyond the first ones kept, ${count(overCap.cellularReports)} reports of cellular ` +
        'networks beyond the first ones kept.',
    );
  }
  if (output.noTimestamp > 0) {
    lines.push(
      `${count(output.noTimestamp)} reports in the collection have no timestamp "at": no window holds them.`,
    );
  }
  lines.push(
    `Medians are of the times of addresses requested, from a sketch: within ${percent(output.medianWithin)} of the exact ones.`,
  );
  return lines;
}

/** One line per mirror and network it has reports on; a mirror of today's list with none, once. */
export function reachTable(output: ReachOutput): string {
  const header = ['ROW', 'ADDRESS', 'NETWORK', 'REPORTS', 'ONLINE', 'MOSTLY OFFLINE FOR', 'MEDIAN'];
  const labels = new Map(output.networks.map((network) => [network.key, network.label]));
  const rows = output.mirrors.flatMap((mirror) =>
    mirror.cells.length === 0
      ? [cellRow(mirror, 'no reports', undefined)]
      : mirror.cells.map((cell) => cellRow(mirror, labels.get(cell.network)!, cell)),
  );
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const numeric = new Set([3, 4, 6]);
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        numeric.has(column) ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  const networks = output.networks.map(
    (network) => `${printable(network.label)} ${count(network.reports)}`,
  );
  const lines = [
    `Reports by network: ${networks.length === 0 ? 'none' : networks.join(', ')}`,
    '',
    line(header),
    ...rows.map(line),
    '',
    ...footerLines(output),
  ];
  if (output.alerts !== undefined) {
    lines.push(
      ...output.alerts.map((alert) => alertLine(alert, output.alertBelow!)),
      output.alerts.length === 0
        ? `No listed mirror below ${percent(output.alertBelow!)} ONLINE on a network of at least ${count(output.minReports!)} reports.`
        : `${output.alerts.length} below ${percent(output.alertBelow!)} ONLINE.`,
    );
  }
  return `${lines.join('\n')}\n`;
}
