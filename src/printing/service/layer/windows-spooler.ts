/**
 * Reading the Windows spooler: a printer's `PrinterStatus` before a print and its jobs'
 * `JobStatus` flags after it, with the same severity rule as on CUPS (paper trouble waits for
 * the long bound, an offline or failing printer for the short one).
 */
import type { Trouble } from './printer-trouble';
import { isRecord } from '../../../base/common/is-record';

/** States in which a print may be sent: a print may start while the previous one still prints. */
const READY_STATES = new Set(
  [
    'Normal',
    'Idle',
    'Printing',
    'Busy',
    'Processing',
    'IOActive',
    'Waiting',
    'Initializing',
    'WarmingUp',
    'PowerSave',
    'TonerLow',
  ].map((s) => s.toLowerCase()),
);

const STATE_WORDS: Record<string, string> = {
  offline: 'the printer is offline',
  paused: 'the printer is paused',
  paperout: 'out of paper',
  paperjam: 'paper jam',
  paperproblem: 'a paper problem',
  dooropen: 'door open',
  error: 'the printer reports an error',
  notoner: 'out of toner or ribbon',
  userintervention: 'the printer needs attention',
  notavailable: 'the printer is not available',
  outputbinfull: 'the output tray is full',
  outofmemory: 'the printer is out of memory',
  pendingdeletion: 'the printer is being removed',
};

const MEDIA_STATES = new Set(['paperout', 'paperjam', 'paperproblem', 'dooropen', 'notoner', 'manualfeed']);

/** The trouble of a `PrinterStatus` text ("Normal", "PaperOut", "Offline, PaperOut"), or null when it may print. */
export function printerStateTrouble(status: string): Trouble | null {
  const parts = status.split(/[,\s]+/).filter(Boolean);
  if (parts.length === 0) return null;
  const bad = parts.filter((p) => !READY_STATES.has(p.toLowerCase()));
  if (bad.length === 0) return null;
  const words = bad.map((p) => STATE_WORDS[p.toLowerCase()] ?? p.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase());
  const media = bad.every((p) => MEDIA_STATES.has(p.toLowerCase()));
  return { kind: media ? 'media' : 'not-printing', reason: words.join(', ') };
}

/** `JobStatus` flags of a print job. */
export const JOB = {
  paused: 1,
  error: 2,
  deleting: 4,
  offline: 32,
  paperOut: 64,
  printed: 128,
  deleted: 256,
  blocked: 512,
  userIntervention: 1024,
  complete: 4096,
} as const;

export type SpoolVerdict = { kind: 'done' } | { kind: 'cancelled' } | { kind: 'waiting'; trouble: Trouble | null };

export function jobFlagsVerdict(flags: number): SpoolVerdict {
  if (flags & (JOB.printed | JOB.complete)) return { kind: 'done' };
  if (flags & (JOB.deleting | JOB.deleted)) return { kind: 'cancelled' };
  if (flags & JOB.paperOut) return { kind: 'waiting', trouble: { kind: 'media', reason: 'out of paper' } };
  const stuck: string[] = [];
  if (flags & JOB.offline) stuck.push('the printer is offline');
  if (flags & JOB.error) stuck.push('the printer reports an error');
  if (flags & JOB.paused) stuck.push('the job is paused');
  if (flags & JOB.blocked) stuck.push('the job is blocked by the one before it');
  if (flags & JOB.userIntervention) stuck.push('the printer needs attention');
  return { kind: 'waiting', trouble: stuck.length ? { kind: 'not-printing', reason: stuck.join(', ') } : null };
}

/** What a job's leaving the spooler means, by the last flags seen of it. */
export function leftQueueAs(lastFlags: number): { printed: true } | { printed: false; reason: string } {
  if (lastFlags & (JOB.printed | JOB.complete)) return { printed: true };
  const shown: string[] = [];
  if (lastFlags & (JOB.deleting | JOB.deleted)) shown.push('Deleting');
  if (lastFlags & JOB.error) shown.push('Error');
  if (lastFlags & JOB.offline) shown.push('Offline');
  return shown.length ? { printed: false, reason: shown.join(', ') } : { printed: true };
}

export interface SpoolJob {
  readonly id: number;
  readonly documentName: string;
  readonly flags: number;
  /** Epoch milliseconds; NaN when the spooler gave none. */
  readonly submitted: number;
}

export interface SpoolSnapshot {
  readonly name: string;
  readonly status: string;
  readonly jobs: readonly SpoolJob[];
}

/** One printer, found by name as data (never a wildcard pattern), with its status and jobs. */
export const SNAPSHOT_SCRIPT =
  'if ($env:YOQ_PRINTER_NAME) { $name = $env:YOQ_PRINTER_NAME } ' +
  "else { $name = (Get-CimInstance -ClassName Win32_Printer -Filter 'Default=TRUE' | Select-Object -First 1).Name }\n" +
  '$p = Get-Printer | Where-Object { $_.Name -eq $name } | Select-Object -First 1\n' +
  'if ($p) {\n' +
  '  $jobs = @(Get-PrintJob -PrinterObject $p | ForEach-Object { [pscustomobject]@{ Id = [int]$_.Id; DocumentName = [string]$_.DocumentName; ' +
  "JobStatus = [int]$_.JobStatus; SubmittedTime = $(if ($_.SubmittedTime) { $_.SubmittedTime.ToUniversalTime().ToString('o') } else { '' }) } })\n" +
  '  [pscustomobject]@{ Name = [string]$p.Name; PrinterStatus = [string]$p.PrinterStatus; Jobs = $jobs } | ConvertTo-Json -Depth 4 -Compress\n' +
  '}';

/**
 * The spooler's own record of printed documents (event 307 of its operational log) since
 * `YOQ_SINCE`, where Windows keeps one: the log is off unless someone turned it on.
 */
export const PRINTED_RECORD_SCRIPT =
  "$log = Get-WinEvent -ListLog 'Microsoft-Windows-PrintService/Operational' -ErrorAction SilentlyContinue\n" +
  'if (-not $log -or -not $log.IsEnabled) { Write-Output \'{"Kept":false}\'; exit 0 }\n' +
  '$since = [DateTime]::Parse($env:YOQ_SINCE, $null, [Globalization.DateTimeStyles]::RoundtripKind)\n' +
  "$printed = @(Get-WinEvent -FilterHashtable @{ LogName = 'Microsoft-Windows-PrintService/Operational'; Id = 307; StartTime = $since } " +
  '-ErrorAction SilentlyContinue | ForEach-Object { [pscustomobject]@{ JobId = [int]$_.Properties[0].Value; ' +
  'Document = [string]$_.Properties[1].Value; Printer = [string]$_.Properties[4].Value } })\n' +
  '[pscustomobject]@{ Kept = $true; Printed = $printed } | ConvertTo-Json -Depth 3 -Compress';

export interface PrintedRecord {
  /** Whether Windows keeps the record at all. */
  readonly kept: boolean;
  readonly printed: ReadonlyArray<{ readonly jobId: number; readonly document: string; readonly printer: string }>;
}

/** The record script's output. */
export function parsePrintedRecord(text: string): PrintedRecord {
  const record = asRecord(JSON.parse(text || '{}'));
  if (!record || record['Kept'] !== true) return { kept: false, printed: [] };
  const raw = record['Printed'];
  const list = Array.isArray(raw) ? raw : raw == null ? [] : [raw];
  const printed = list
    .map(asRecord)
    .filter((r): r is Record<string, unknown> => r !== null)
    .map((r) => ({
      jobId: Number(r['JobId']),
      document: String(r['Document'] ?? ''),
      printer: String(r['Printer'] ?? ''),
    }));
  return { kept: true, printed };
}

export const REMOVE_JOB_SCRIPT =
  '$p = Get-Printer | Where-Object { $_.Name -eq $env:YOQ_PRINTER_NAME } | Select-Object -First 1\n' +
  "if (-not $p) { Write-Output 'missing'; exit 0 }\n" +
  'Remove-PrintJob -PrinterObject $p -ID ([uint32]$env:YOQ_JOB_ID)\n' +
  "Write-Output 'removed'";

function asRecord(v: unknown): Record<string, unknown> | null {
  return isRecord(v) ? v : null;
}

/** The snapshot script's output; null when the printer is not there. */
export function parseSnapshot(text: string): SpoolSnapshot | null {
  if (!text.trim()) return null;
  const record = asRecord(JSON.parse(text));
  if (!record) return null;
  const raw = record['Jobs'];
  const list = Array.isArray(raw) ? raw : raw == null ? [] : [raw];
  const jobs = list
    .map(asRecord)
    .filter((j): j is Record<string, unknown> => j !== null)
    .map((j) => ({
      id: Number(j['Id']),
      documentName: String(j['DocumentName'] ?? ''),
      flags: Number(j['JobStatus'] ?? 0) || 0,
      submitted: Date.parse(String(j['SubmittedTime'] ?? '')),
    }));
  return { name: String(record['Name'] ?? ''), status: String(record['PrinterStatus'] ?? ''), jobs };
}
