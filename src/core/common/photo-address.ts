/**
 * The address a view shows a stored photo by. Data, file and web addresses pass unchanged; a
 * service-side path becomes a file address built by the URL parser, so "#", "%", "?" and blanks
 * in folder or file names stay part of the path.
 */
export function photoDisplayAddress(path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('data:') || path.startsWith('file://') || path.startsWith('http')) return path;
  // A literal "%" must not be read as the start of an escape.
  const slashed = path.replace(/\\/g, '/').replace(/%/g, '%25');
  const url = new URL('file:///');
  if (slashed.startsWith('//')) {
    // A network share: \\server\share\file.jpg
    const [host = '', ...rest] = slashed.slice(2).split('/');
    url.host = host;
    url.pathname = '/' + rest.join('/');
  } else {
    url.pathname = slashed.startsWith('/') ? slashed : '/' + slashed;
  }
  return url.href;
}

/** File names whose address needs no more than these four escapes; others take the full parser. */
const PLAIN_NAME = /^[\w .\-()#&+,;=@!$'~[\]%?]*$/;

/** A plain name as the parser writes it; a search per escape is cheaper than a replace that calls back per match. */
function escapePlainName(name: string): string {
  let out = name;
  // "%" first, so the escapes written after it stay as they are.
  if (out.includes('%')) out = out.replaceAll('%', '%25');
  if (out.includes(' ')) out = out.replaceAll(' ', '%20');
  if (out.includes('#')) out = out.replaceAll('#', '%23');
  if (out.includes('?')) out = out.replaceAll('?', '%3F');
  return out;
}

/**
 * The display address of a named file of one folder (`dir` with its closing separator; a name
 * may also be a whole path after an empty `dir`), the folder parsed once: a folder of thousands
 * of photos would otherwise run the URL parser thousands of times. Gives what
 * `photoDisplayAddress` gives for `dir` + name.
 */
export function folderAddresses(dir: string): (name: string) => string {
  const byFolder = /[\\/]$/.test(dir) && !/^(data:|file:\/\/|http)/.test(dir);
  // A placeholder name keeps the parser from dropping the folder's trailing separator.
  const prefix = byFolder ? photoDisplayAddress(dir + 'x').slice(0, -1) : '';
  return (name) =>
    byFolder && PLAIN_NAME.test(name) ? prefix + escapePlainName(name) : photoDisplayAddress(dir + name);
}
