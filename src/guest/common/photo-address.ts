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
