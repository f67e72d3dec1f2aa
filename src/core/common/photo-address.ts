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

/**
 * Display addresses of many paths, the folder part of each parsed once: a folder of thousands
 * of photos would otherwise run the URL parser thousands of times. Gives what
 * `photoDisplayAddress` gives for each path.
 */
export function photoDisplayAddresses(paths: readonly string[]): string[] {
  const folders = new Map<string, string>();
  return paths.map((p) => {
    const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
    const name = p.slice(cut + 1);
    if (cut < 0 || !PLAIN_NAME.test(name) || /^(data:|file:\/\/|http)/.test(p)) return photoDisplayAddress(p);
    const folder = p.slice(0, cut + 1);
    let prefix = folders.get(folder);
    if (prefix === undefined) {
      // A placeholder name keeps the parser from dropping the folder's trailing separator.
      prefix = photoDisplayAddress(folder + 'x').slice(0, -1);
      folders.set(folder, prefix);
    }
    return prefix + name.replace(/[ #%?]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  });
}
