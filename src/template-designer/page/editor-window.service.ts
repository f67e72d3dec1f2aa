import { Injectable } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';

/** What the editor's window hears from the service side besides templates. */
@Injectable({ providedIn: 'root' })
export class EditorWindowService {
  /** The library page asks the open editor for a template; answers a remover where the bridge gives one. */
  onSelectTemplate(handle: (id: string) => void): () => void {
    const off: unknown = bridge('windowAPI')?.onSelectTemplate?.(handle);
    return typeof off === 'function' ? (off as () => void) : () => undefined;
  }
}
