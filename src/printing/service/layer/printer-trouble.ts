/**
 * Which printer states mean "not printing". Printers carry benign reasons on healthy jobs
 * (toner low, "-report" and "-warning" notes, CUPS's own waiting marks), and an unreachable
 * printer may say so only in its message, so the rule goes by severity, not by "any reason".
 */

export type TroubleKind = 'media' | 'not-printing';

export interface Trouble {
  readonly kind: TroubleKind;
  /** In words, for the operator. */
  readonly reason: string;
}

/** The operator refills or closes something and the job goes on: followed for the long bound. */
const MEDIA: Record<string, string> = {
  'media-empty': 'out of paper',
  'media-needed': 'paper needed',
  'media-jam': 'paper jam',
  'marker-supply-empty': 'out of ink or ribbon',
  'cover-open': 'cover open',
  'door-open': 'door open',
};

const NOT_PRINTING: Record<string, string> = {
  offline: 'the printer is offline',
  paused: 'the printer is paused',
  stopped: 'the printer is stopped',
};

/** What the CUPS backends write while they cannot reach the printer. */
export const UNREACHABLE =
  /may not exist or is unavailable|unable to connect|network host .* is busy|waiting for printer to become available|connection refused|host is down|no route to host/i;

function words(keyword: string): string {
  return keyword.replace(/-/g, ' ');
}

/** The worst of a printer's state reasons and message, or null when it is printing normally. */
export function printerTrouble(reasons: readonly string[], message: string): Trouble | null {
  let media: string | null = null;
  let stuck: string | null = null;
  for (const raw of reasons) {
    const reason = raw.trim().toLowerCase();
    if (!reason || reason === 'none') continue;
    const suffix = /-(report|warning|error)$/.exec(reason)?.[1] ?? '';
    const base = suffix ? reason.slice(0, -suffix.length - 1) : reason;
    if (reason === 'offline-report') stuck ??= NOT_PRINTING['offline']!;
    if (suffix === 'report' || suffix === 'warning') continue;
    if (base in MEDIA) media ??= MEDIA[base]!;
    else if (base in NOT_PRINTING) stuck ??= NOT_PRINTING[base]!;
    else if (suffix === 'error') stuck ??= words(base);
  }
  const said = message.trim().replace(/\.+$/, '');
  const unreachable = UNREACHABLE.test(said);
  const reason = (fallback: string) =>
    !said ? fallback : said.toLowerCase().includes(fallback) ? said : `${said} (${fallback})`;
  // Media first: refilling the paper prints the guest's job, so it is worth the long wait.
  if (media) return { kind: 'media', reason: reason(media) };
  if (stuck) return { kind: 'not-printing', reason: reason(stuck) };
  if (unreachable) return { kind: 'not-printing', reason: said };
  return null;
}
