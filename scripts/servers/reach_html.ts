// `reach --html FILE`: the table as one page to open anywhere, mail or keep. It is a heat map over
// a real table (mirrors down, networks across, each cell coloured by its share ONLINE and saying
// it in words with its count), so a screen reader reads it as a table and a colour is never the
// only sign. Self-contained: inline CSS, no script, and a content policy that lets the page load
// nothing from anywhere. Every text from the store is escaped for HTML, after `printable`, so that
// bidirectional overrides cannot reorder what the page shows.
import { printable } from '@/lib/printable';

import { count, footerLines, percent, type ReachOutput } from './reach_table';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text from anywhere, as HTML text or an attribute's value. */
const html = (text: string) => printable(text).replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/** The bands of the share ONLINE, from the best; each is named in the legend. */
export const BANDS = [
  { from: 0.95, name: '95 % or more' },
  { from: 0.8, name: '80 to 95 %' },
  { from: 0.5, name: '50 to 80 %' },
  { from: 0.2, name: '20 to 50 %' },
  { from: 0, name: 'under 20 %' },
] as const;

const bandOf = (share: number) => BANDS.findIndex((band) => share >= band.from);

// Light to dark as the share falls, so the bands differ in lightness as well as in hue; each
// colour keeps its text at a contrast of 4.5 or more.
const STYLE = `
:root { color-scheme: light; font-family: system-ui, sans-serif; color: #1b1b1b; background: #fff; }
body { margin: 1rem; }
h1 { font-size: 1.4rem; margin: 0 0 .5rem; }
p { margin: .4rem 0; max-width: 60rem; overflow-wrap: anywhere; }
.scroll { overflow-x: auto; max-width: 100%; margin: .8rem 0; }
.scroll:focus { outline: 2px solid #0b57d0; }
table { border-collapse: collapse; font-size: .9rem; }
caption { text-align: left; font-weight: 600; padding: .3rem 0; }
/* On a narrow screen the table scrolls in its region; its caption stays in view, and wraps. */
.scroll caption { position: sticky; left: 0; width: max-content; max-width: calc(100vw - 2.5rem); }
th, td { border: 1px solid #fff; padding: .35rem .5rem; vertical-align: top; }
thead th { background: #e8eaed; text-align: center; min-width: 6.5rem; }
tbody th { background: #f1f3f4; text-align: left; font-weight: 500; min-width: 8rem; max-width: 18rem;
  overflow-wrap: anywhere; position: sticky; left: 0; }
td { text-align: center; min-width: 6.5rem; }
.share { display: block; font-size: 1.05rem; font-weight: 700; }
.n, .more { display: block; font-size: .8rem; }
.band-0 { background: #b7e4c7; color: #0b3d1e; }
.band-1 { background: #e4f1a6; color: #2e3a00; }
.band-2 { background: #ffd98a; color: #4a2e00; }
.band-3 { background: #f59a5c; color: #3a1400; }
.band-4 { background: #b3261e; color: #fff; }
.none { background: #f6f6f6; color: #555; }
.legend { display: flex; flex-wrap: wrap; gap: .3rem .8rem; padding: 0; list-style: none; }
.legend li { display: flex; align-items: center; gap: .3rem; }
.swatch { display: inline-block; width: 1rem; height: 1rem; border: 1px solid #999; }
`;

function cellHtml(output: ReachOutput, mirrorIndex: number, network: string): string {
  const cell = output.mirrors[mirrorIndex]!.cells.find((c) => c.network === network);
  if (cell === undefined) return '<td class="none">no reports</td>';
  const details = [
    cell.offlineReason === null ? '' : `OFFLINE: mostly ${cell.offlineReason}`,
    cell.medianMs === null ? '' : `median ${count(cell.medianMs)} ms`,
  ].filter(Boolean);
  return (
    `<td class="band-${bandOf(cell.shareOnline)}">` +
    `<span class="share">${percent(cell.shareOnline)}</span>` +
    `<span class="n">${count(cell.reports)} reports</span>` +
    details.map((detail) => `<span class="more">${detail}</span>`).join('') +
    '</td>'
  );
}

/** The whole page. */
export function reachPage(output: ReachOutput): string {
  const { window } = output;
  const head = output.networks
    .map(
      (network) =>
        `<th scope="col">${html(network.label)}<span class="n">${count(network.reports)} reports</span></th>`,
    )
    .join('');
  const rows = output.mirrors
    .map((mirror, i) => {
      const name =
        mirror.row === null
          ? `${html(mirror.url)} (not listed)`
          : `${mirror.row}. ${html(mirror.url)}`;
      const cells = output.networks.map((network) => cellHtml(output, i, network.key)).join('');
      return `<tr><th scope="row">${name}</th>${cells}</tr>`;
    })
    .join('\n');
  const legend = BANDS.map(
    (band, i) => `<li><span class="swatch band-${i}"></span>${band.name} ONLINE</li>`,
  ).join('');
  const alerts =
    output.alerts === undefined || output.alerts.length === 0
      ? ''
      : `<h2>Below ${percent(output.alertBelow!)} ONLINE</h2><ul>${output.alerts
          .map(
            (alert) =>
              `<li>${alert.row}. ${html(alert.url)} on ${html(alert.label)}: ${percent(alert.shareOnline)} of ${count(alert.reports)} reports</li>`,
          )
          .join('')}</ul>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Reach from the field, ${html(window.since)} to ${html(window.until)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Reach from the field</h1>
<p>Reports that the app sent of its own check passes, from ${html(window.since)} to ${html(window.until)} (${html(output.since)}). Each cell: the share of the mirror's checks that were ONLINE on that network, and how many.</p>
<ul class="legend">${legend}<li><span class="swatch none"></span>no reports</li></ul>
<div class="scroll" role="region" aria-labelledby="heat-caption" tabindex="0">
<table>
<caption id="heat-caption">Share ONLINE of each mirror (rows) on each network (columns)</caption>
<thead><tr><th scope="col">Mirror</th>${head}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>
${alerts}
${footerLines(output)
  .map((line) => `<p>${html(line)}</p>`)
  .join('\n')}
</body>
</html>
`;
}
