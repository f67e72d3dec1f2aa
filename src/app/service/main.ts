// Entry of the service process.
import { createLogger } from '../../core/common/logger';
import { startShell } from './shell';

startShell().catch((err: unknown) => {
  createLogger('Shell').error('❌ Start failed:', err);
  process.exit(1);
});
