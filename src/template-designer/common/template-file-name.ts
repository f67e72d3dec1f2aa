/** Characters no file system takes in a name, or that a shell or dialog reads as more than text. */
const UNSAFE = /[/\\:*?"'<>|]/g;

/**
 * The name an exported template file is proposed under: the template's name with the unsafe
 * characters (and control characters) replaced. The template keeps its own name.
 */
export function templateFileName(name: string, extension: string): string {
  const printable = [...name].map((c) => (c.charCodeAt(0) < 32 ? '_' : c)).join('');
  const base = printable.replace(UNSAFE, '_').trim().replace(/^\.+/, '') || 'template';
  return `${base}.${extension}`;
}
