// Entry of the service process. Started as the booth's own program it supervises a child that
// runs the service (given `--service`), so that a crash brings the booth back by itself.
import { createLogger } from '../../base/common/logger';
import { installProcessGuards } from './process-guards';
import { RESTARTED_ARG, SERVICE_ARG, spawnService, superviseService } from './supervisor';

const args = process.argv.slice(2);

if (args.includes(SERVICE_ARG)) {
  installProcessGuards();
  // The service's own modules (the browser driver, the image and database libraries) load only
  // here: the supervisor starts the child without waiting a second for them.
  import('./shell')
    .then(({ startShell }) => startShell({ restarted: args.includes(RESTARTED_ARG) }))
    .catch((err: unknown) => {
      createLogger('Shell').error('❌ Start failed:', err);
      process.exit(1);
    });
} else {
  const rest = args.filter((a) => a !== RESTARTED_ARG);
  void superviseService({ start: spawnService(__filename, rest) }).then((code) => process.exit(code));
}
