/** Building PowerShell commands from values without letting a value end its literal early. */

/** A single-quoted PowerShell string; PowerShell also reads the typographic single quotes as quotes. */
export function psEscape(value: string): string {
  return `'${value.replace(/['\u2018-\u201B]/g, (q) => q + q)}'`;
}

/** A script for "-EncodedCommand", so that the command line itself needs no quoting. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}
