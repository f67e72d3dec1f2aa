// Entry of the service process.
import { startShell } from './shell';

startShell().catch((err: unknown) => {
  console.error('❌ [Shell] Start failed:', err);
  process.exit(1);
});
