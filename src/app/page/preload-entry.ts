// Bundled into the script the host injects before every page.
import { installBridge } from '../../bridge/page/preload';
import { bridgeTable } from '../common/bridge-table';

installBridge(globalThis as unknown as Parameters<typeof installBridge>[0], bridgeTable);
