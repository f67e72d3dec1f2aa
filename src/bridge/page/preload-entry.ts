// Bundled into the script the host injects before every page.
import { installBridge } from './preload';

installBridge(globalThis as unknown as Parameters<typeof installBridge>[0]);
