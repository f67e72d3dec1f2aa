/** Characters no file system takes in a name, or that a shell or dialog reads as more than text. */
const UNSAFE = /[/\\:*?"'<>|\u0000-\u001f]/g;

/**
 * The name an exported template file is proposed under: the template's name with the unsafe
 * characters replaced. The template keeps its own name.
 */
export function templateFileName(name: string, extension: string): string {
  const base = name.replace(UNSAFE, '_').trim().replace(/^\.+/, '') || 'template';
  return `${base}.${extension}`;
}
