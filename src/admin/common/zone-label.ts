/** The machine's own time zone as people read it on a clock ("UTC", "EST", "GMT+1"). */
export function zoneLabel(at: Date = new Date(), timeZone?: string): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short', timeZone })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'local time';
}
