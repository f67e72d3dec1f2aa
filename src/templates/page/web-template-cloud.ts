import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { NO_CLOUD } from '../common/cloud-template-meta';
import type { PhotostripTemplate } from '../common/photostrip-template';

/** A cloud account session; the desktop build never has one. */
export interface CloudSession {
  readonly user: { readonly id: string };
}

/** A cloud template's metadata as the cloud gives it. */
export interface CloudTemplateMetaRecord {
  id: string;
  name: string;
  updatedAt: string;
}

/**
 * The cloud as a page without the service side reaches it. This build configures no cloud
 * project, so there is no session, the cloud holds nothing and a push with templates in it
 * fails; with the service side every window reaches the cloud through the bridge instead.
 */
@Injectable({ providedIn: 'root' })
export class WebTemplateCloud {
  private readonly sessionValue = new BehaviorSubject<CloudSession | null>(null);
  readonly session$: Observable<CloudSession | null> = this.sessionValue.asObservable();

  get session(): CloudSession | null {
    return this.sessionValue.value;
  }

  async pullCloudTemplates(): Promise<PhotostripTemplate[]> {
    return [];
  }

  async getCloudTemplateMeta(): Promise<CloudTemplateMetaRecord[]> {
    throw new Error(NO_CLOUD);
  }

  async pushCloudTemplates(list: readonly PhotostripTemplate<unknown>[]): Promise<void> {
    if (list.some((t) => !t.isBuiltIn)) throw new Error(NO_CLOUD);
  }

  async deleteCloudTemplate(_id: string): Promise<void> {
    // The web build's cloud deletes nothing from here.
  }

  subscribeToTemplateChanges(_callback: (meta: CloudTemplateMetaRecord) => void): () => void {
    return () => undefined;
  }
}
