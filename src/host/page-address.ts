/**
 * Addresses of the booth's page. They are built and compared as URLs, never as text: the
 * browser percent-encodes a folder name with a space or "#", so "C:\Program Files\…" comes
 * back as ".../Program%20Files/...".
 */
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The file address of the built page's start file under the program folder. */
export function builtPageBase(root: string, platformPath: typeof path = path): string {
  const file = platformPath.join(root, 'dist', 'page', 'browser', 'index.html');
  // By the flavour, not the object: a bundled module holds its own copy of the path module.
  return pathToFileURL(file, { windows: platformPath.sep === '\\' }).href;
}

/** The page base with a route in the address fragment ("#/gallery"). */
export function routeAddress(pageBase: string, fragment: string): string {
  const url = new URL(pageBase);
  url.hash = fragment;
  return url.href;
}

/** The part of an address behind its fragment mark, without the mark; empty without one. */
export function fragmentOf(address: string): string {
  try {
    return new URL(address).hash.slice(1);
  } catch {
    return '';
  }
}

function documentKey(address: string): string | undefined {
  try {
    const url = new URL(address);
    // Encoded and plain spellings of one path name the same file.
    return `${url.protocol}//${url.host}${decodeURIComponent(url.pathname)}`;
  } catch {
    return undefined;
  }
}

/** Whether an address shows the page of the page base, whatever its route and query. */
export function isPageAddress(address: string, pageBase: string): boolean {
  const key = documentKey(address);
  return key !== undefined && key === documentKey(pageBase);
}
