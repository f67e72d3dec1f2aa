/** The composite, template store and cloud template sync channels. */
import { contract, orElse } from '../../bridge/common/contract';
import { persistentSubscription, removeAll, subscription } from '../../bridge/common/define';
import { noArgs, result, served, servedPacked } from '../../bridge/common/served';
import type { ResultRecord } from '../../bridge/common/types';
import { nameText } from '../../base/common/value-schemas';
import type { CloudMetaAnswer, CloudTemplateMeta } from './cloud-template-meta';
import type { PhotostripTemplate, PickedImage, TemplateAsset } from './photostrip-template';
import {
  assetListSchema,
  compositePartSchema,
  compositeRequestSchema,
  compositeUploadSchema,
  templateChangeSchema,
  templateIdSchema,
  templateListSchema,
} from './template-schemas';

export const templateExportAPI = {
  saveComposite: servedPacked(
    'template:saveComposite',
    contract({ args: [compositeRequestSchema], answer: result<ResultRecord<{ filePath: string }>>() }),
  )((imageData: string, savePath: string, sessionId?: string) => [{ imageData, savePath, sessionId }]),
  /** One piece of a composite too large for one call; `saveCompositeParts` then saves the whole. */
  addCompositePart: served(
    'template:addCompositePart',
    contract({ args: [compositePartSchema], answer: orElse<boolean>(false) }),
  ),
  saveCompositeParts: served(
    'template:saveCompositeParts',
    contract({ args: [compositeUploadSchema], answer: result<ResultRecord<{ filePath: string }>>() }),
  ),
} as const;

export const templateAPI = {
  selectFile: served(
    'template:selectFile',
    contract({ args: [nameText.nullish()], answer: orElse<PickedImage | null>(null) }),
  ),
  saveTemplates: served(
    'template:saveTemplates',
    contract({ args: [templateListSchema], answer: orElse<boolean>(false) }),
  ),
  /** One template's changed fields, merged into the stored list; true once the list is on disk. */
  saveTemplateChange: served(
    'template:saveTemplateChange',
    contract({ args: [templateChangeSchema], answer: orElse<boolean>(false) }),
  ),
  loadTemplates: served('template:loadTemplates', noArgs<PhotostripTemplate[] | null>()),
  saveAssets: served('template:saveAssets', contract({ args: [assetListSchema], answer: orElse<boolean>(false) })),
  loadAssets: served('template:loadAssets', noArgs<TemplateAsset[]>()),
  onTemplatesUpdated: persistentSubscription<[templates: PhotostripTemplate[]]>('templates:updated'),
  offTemplatesUpdated: removeAll('templates:updated'),
} as const;

export const templateSyncAPI = {
  /** Success once the cloud took the templates; otherwise why not, in words for the operator. */
  push: served('template:syncPush', contract({ args: [templateListSchema], answer: result() })),
  pull: served('template:syncPull', noArgs<PhotostripTemplate[]>()),
  /** True once the cloud confirmed; until then the booth keeps the deletion and tries again. */
  remove: served('template:syncDelete', contract({ args: [templateIdSchema], answer: orElse<boolean>(false) })),
  meta: served('template:syncMeta', noArgs<CloudMetaAnswer>()),
  subscribeRealtime: served('template:subscribeRealtime', noArgs<true>()),
  unsubscribeRealtime: served('template:unsubscribeRealtime', noArgs<true>()),
  onCloudUpdated: subscription<[meta: CloudTemplateMeta]>('templates:cloud-updated'),
} as const;
