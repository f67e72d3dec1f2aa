/**
 * The face models' files as the page reads them: from the "models" and "mediapipe" folders
 * beside the page. The page's own file: origin cannot fetch, so the files are read with
 * XMLHttpRequest and handed to the model library as responses.
 */
export const MODELS_FOLDER = './models';
export const MEDIAPIPE_FOLDER = './mediapipe/';

export function readBytes(address: string): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', address);
    xhr.responseType = 'arraybuffer';
    xhr.onload = () =>
      xhr.status === 0 || (xhr.status >= 200 && xhr.status < 300)
        ? resolve(xhr.response as ArrayBuffer)
        : reject(new Error(`HTTP ${xhr.status} for ${address}`));
    xhr.onerror = () => reject(new Error(`${address} could not be read`));
    xhr.send();
  });
}

/** A fetch for the model library that also reads file addresses. */
export async function modelFetch(input: RequestInfo | URL): Promise<Response> {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const body = await readBytes(new URL(address, document.baseURI).href);
  const type = address.endsWith('.json') ? 'application/json' : 'application/octet-stream';
  return new Response(body, { status: 200, headers: { 'Content-Type': type } });
}

/** Loads a classic script once (the face mesh ships as one that sets a global). */
const scripts = new Map<string, Promise<void>>();
export function loadScript(address: string): Promise<void> {
  let done = scripts.get(address);
  if (!done) {
    done = new Promise<void>((resolve, reject) => {
      const el = document.createElement('script');
      el.src = address;
      el.onload = () => resolve();
      el.onerror = () => reject(new Error(`${address} could not be loaded`));
      document.head.appendChild(el);
    });
    done.catch(() => scripts.delete(address));
    scripts.set(address, done);
  }
  return done;
}
