/** A release feed on 127.0.0.1 that offers one version with the given installer. */
import { createHash } from 'node:crypto';

import { startTestServer, type TestServer } from '../src/core/service/testing/http-test-server';

/** `served` gives the bytes the download actually gets, so a test can hand out a damaged one. */
export function startReleaseFeed(
  version: string,
  installer: Buffer,
  served: () => Buffer = () => installer,
): Promise<TestServer> {
  return startTestServer((req, res) => {
    if (req.url === '/latest.yml') {
      const sha512 = createHash('sha512').update(installer).digest('base64');
      res.end(`version: ${version}\nurl: setup.run\nsize: ${installer.length}\nsha512: ${sha512}\n`);
    } else {
      res.end(served());
    }
  });
}
