/** Readers of what the CUPS programs print (run with LC_ALL=C, so the words are fixed). */

export interface CupsQueue {
  /** The CUPS name: no spaces, "/" or "#". */
  readonly name: string;
  /** printer-info; the booth's queues keep their own name there. */
  readonly description: string;
  readonly enabled: boolean;
  /** The printer's own reason while it is stopped (or its last message). */
  readonly message: string;
  /** The PPD file, when the queue has one. */
  readonly interface: string | null;
  /** printer-state-reasons ("Alerts:"), without "none". */
  readonly reasons: readonly string[];
  accepting: boolean;
}

const ACCEPTING_LINE = /^(\S+) (not )?accepting requests/;

/** Blocks of `lpstat -l -p`: "printer NAME is idle.  enabled since …" with tab-indented details. */
export function parseLpstatPrinters(text: string): CupsQueue[] {
  const out: CupsQueue[] = [];
  let current: {
    name: string;
    description: string;
    enabled: boolean;
    message: string[];
    interface: string | null;
    reasons: string[];
  } | null = null;
  let inHeader = false;
  const flush = (): void => {
    if (current) {
      out.push({
        name: current.name,
        description: current.description,
        enabled: current.enabled,
        // lpstat's own words for a queue stopped without a message.
        message: current.message.join(' ').trim().replace(/^reason unknown$/, ''),
        interface: current.interface,
        reasons: current.reasons,
        accepting: true,
      });
    }
  };
  for (const line of text.split(/\r?\n/)) {
    // `lpstat -a`'s lines may come first; a queue named "printer" would otherwise read as a header.
    if (ACCEPTING_LINE.test(line)) continue;
    const head = /^printer (\S+) (.*)$/.exec(line);
    if (head) {
      flush();
      current = { name: head[1]!, description: '', enabled: !/\bdisabled\b/.test(head[2]!), message: [], interface: null, reasons: [] };
      inHeader = true;
      continue;
    }
    if (!current || !/^\s/.test(line)) continue;
    // The lines between the header and the first detail ("Form mounted:") are the printer's message.
    if (/^\s+Form mounted:/.test(line)) inHeader = false;
    if (inHeader) {
      current.message.push(line.trim());
      continue;
    }
    const detail = /^\s+(Description|Interface|Alerts):\s?(.*)$/.exec(line);
    if (detail?.[1] === 'Description') current.description = detail[2]!.trim();
    if (detail?.[1] === 'Alerts') current.reasons = detail[2]!.split(/[\s,]+/).filter((r) => r && r !== 'none');
    if (detail?.[1] === 'Interface') current.interface = detail[2]!.trim() || null;
  }
  flush();
  return out;
}

/** `lpstat -a`: "NAME accepting requests since …" or "NAME not accepting requests since …". */
export function parseLpstatAccepting(text: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const line of text.split(/\r?\n/)) {
    const m = ACCEPTING_LINE.exec(line);
    if (m) out.set(m[1]!, !m[2]);
  }
  return out;
}

/** `lpstat -o NAME`: "NAME-12  user  1024  date" for each job CUPS still holds there; their numbers. */
export function parseLpstatJobs(text: string, queue: string): number[] {
  const out: number[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^(\S+)-(\d+)\s/.exec(line);
    if (m && m[1] === queue) out.push(Number(m[2]));
  }
  return out;
}

/** `lpoptions -p NAME`: key=value pairs, values quoted with ' or " or escaped with \. */
export function parseLpoptions(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  const s = text.trim();
  while (i < s.length) {
    while (s[i] === ' ') i++;
    let key = '';
    while (i < s.length && s[i] !== '=' && s[i] !== ' ') key += s[i++];
    let value = '';
    if (s[i] === '=') {
      i++;
      let quote: string | null = null;
      while (i < s.length) {
        const c = s[i]!;
        if (quote) {
          if (c === quote) quote = null;
          else if (c === '\\' && i + 1 < s.length) value += s[++i];
          else value += c;
        } else if (c === "'" || c === '"') quote = c;
        else if (c === '\\' && i + 1 < s.length) value += s[++i];
        else if (c === ' ') break;
        else value += c;
        i++;
      }
    }
    if (key) out.set(key, value);
  }
  return out;
}

export interface PpdOption {
  readonly key: string;
  readonly choices: string[];
}

/** `lpoptions -p NAME -l`: "Key/Label: choice *default choice". */
export function parsePpdOptions(text: string): PpdOption[] {
  const out: PpdOption[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^([^/:\s]+)(?:\/[^:]*)?:\s*(.*)$/.exec(line);
    if (!m) continue;
    out.push({ key: m[1]!, choices: m[2]!.split(/\s+/).filter(Boolean).map((c) => c.replace(/^\*/, '')) });
  }
  return out;
}

/** `ipptool -c` output: a header line of names and a line of values per request. */
export function parseIpptoolCsv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const lines = text.split(/\r?\n/).filter((l) => l.length > 0);
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const names = splitCsv(lines[i]!);
    const values = splitCsv(lines[i + 1]!);
    names.forEach((n, k) => out.set(n, values[k] ?? ''));
  }
  return out;
}

function splitCsv(line: string): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(cell);
      cell = '';
    } else cell += c;
  }
  out.push(cell);
  return out;
}

/** "request id is YOQ_Zudad_4x6-12 (1 file(s))" → the request id. */
export function parseRequestId(text: string): { requestId: string; jobId: number } | null {
  const m = /request id is (\S+)-(\d+)\b/.exec(text);
  return m ? { requestId: `${m[1]}-${m[2]}`, jobId: Number(m[2]) } : null;
}

/** "YOQ Zudad - 4x6" → "YOQ_Zudad_4x6": CUPS names hold no spaces, "/" or "#". */
export function cupsQueueName(display: string): string {
  return display.replace(/[^\p{L}\p{N}._]+/gu, '_').replace(/^_+|_+$/g, '') || 'queue';
}
