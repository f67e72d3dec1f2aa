/** The printable analytics report: one standalone page, its style inside, no scripts, nothing fetched. */
import { formatBytes, type PhotoStats } from '../../../core/common/photo-stats';
import { zoneLabel } from '../../common/zone-label';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "12:00 AM" … "11:00 PM". */
export function reportHour(hour: number): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

const LABELLED_HOURS = new Set([0, 3, 6, 9, 12, 15, 18, 21]);

interface Column {
  readonly label: string;
  readonly count: number;
  readonly peak: boolean;
}

function chart(columns: readonly Column[]): string {
  const max = Math.max(1, ...columns.map((c) => c.count));
  return `<div class="chart">${columns
    .map(
      (c) =>
        `<div class="col"><div class="track"><div class="bar${c.peak ? ' peak' : ''}" style="height:${Math.round(
          (c.count / max) * 100,
        )}%"></div></div><div class="label">${escapeHtml(c.label)}</div><div class="value">${
          c.count > 0 ? c.count : ''
        }</div></div>`,
    )
    .join('')}</div>`;
}

function card(label: string, value: string, line?: string): string {
  return `<div class="card"><div class="card-label">${escapeHtml(label)}</div><div class="card-value">${escapeHtml(
    value,
  )}</div>${line === undefined ? '' : `<div class="card-line">${escapeHtml(line)}</div>`}</div>`;
}

const STYLE = `
  body { margin: 0; padding: 32px; background: #f4f5fb; color: #1f2233; font-family: system-ui, sans-serif; }
  h1 { margin: 0 0 4px; font-size: 26px; }
  .meta { color: #8a8fa3; font-size: 13px; margin-bottom: 24px; }
  .cards { display: grid; grid-template-columns: repeat(4, 1fr); gap: 16px; margin-bottom: 24px; }
  .card, section { background: #fff; border-radius: 12px; padding: 18px; box-shadow: 0 2px 8px rgba(30, 34, 60, 0.08); }
  .card-label { font-size: 11px; letter-spacing: 0.08em; text-transform: uppercase; color: #8a8fa3; }
  .card-value { font-size: 28px; font-weight: 700; color: #5b4fe0; margin: 6px 0 2px; }
  .card-line { font-size: 12px; color: #8a8fa3; }
  section { margin-bottom: 24px; }
  h2 { margin: 0 0 14px; font-size: 16px; }
  .chart { display: flex; gap: 4px; align-items: flex-end; }
  .col { flex: 1; display: flex; flex-direction: column; align-items: center; min-width: 0; }
  .track { height: 160px; width: 100%; display: flex; align-items: flex-end; }
  .bar { width: 100%; min-height: 3px; background: #d9d5fb; border-radius: 3px 3px 0 0; }
  .bar.peak { background: #5b4fe0; }
  .label { font-size: 10px; color: #8a8fa3; height: 14px; margin-top: 4px; white-space: nowrap; }
  .value { font-size: 10px; color: #5b4fe0; height: 14px; }
  @media print {
    body { background: #fff; }
    section, .card { box-shadow: none; border: 1px solid #dcdde5; }
  }
`;

export function buildReportHtml(stats: PhotoStats, folderPath: string, now: Date = new Date()): string {
  const grouped = (n: number) => n.toLocaleString();
  const hours = stats.photosByHour.map((h) => ({
    label: LABELLED_HOURS.has(h.hour) ? reportHour(h.hour) : '',
    count: h.count,
    peak: h.count > 0 && h.count === stats.peakHourCount,
  }));
  const days = stats.photosByDay.map((d) => ({ label: d.day, count: d.count, peak: false }));
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>YOQ Zudad — Analytics Report</title>
<style>${STYLE}</style>
</head>
<body>
<h1>YOQ Zudad — Event Analytics</h1>
<div class="meta">Generated ${escapeHtml(now.toLocaleString(undefined, { timeZoneName: 'short' }))} \u00a0·\u00a0 Folder: ${escapeHtml(folderPath)}</div>
<div class="cards">
${card('IMAGE FILES IN FOLDER', grouped(stats.totalPhotos))}
${card('SESSIONS (ESTIMATED FROM FILES)', grouped(stats.totalSessions), `${stats.averagePerSession} files/session avg`)}
${card(`PEAK HOUR (${escapeHtml(zoneLabel(now))})`, stats.peakHour === null ? '—' : reportHour(stats.peakHour), `${stats.peakHourCount} files`)}
${card('STORAGE USED', formatBytes(stats.storageUsedBytes))}
</div>
<section><h2>Photos by Hour of Day (${escapeHtml(zoneLabel(now))})</h2>${chart(hours)}</section>
${stats.photosByDay.length > 1 ? `<section><h2>Photos by Day</h2>${chart(days)}</section>` : ''}
</body>
</html>
`;
}
