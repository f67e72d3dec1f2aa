/** The gallery folder channels. */
import { contract, orElse } from '../../bridge/common/contract';
import { subscription } from '../../bridge/common/define';
import { result, served } from '../../bridge/common/served';
import { pagePath } from '../../base/common/value-schemas';
import { galleryFolder, type GalleryFolderChange, type GalleryListing } from './gallery-types';

export const galleryAPI = {
  loadPhotos: served('gallery:load-photos', contract({ args: [galleryFolder], answer: result<GalleryListing>() })),
  linkAiOriginal: served('gallery:link-ai-original', contract({ args: [pagePath(), pagePath()], answer: result() })),
  watchFolder: served('gallery:watch-folder', contract({ args: [galleryFolder], answer: orElse<boolean>(false) })),
  getPhotoCount: served('gallery:get-photo-count', contract({ args: [galleryFolder], answer: orElse<number>(0) })),
  onFolderChanged: subscription<[change: GalleryFolderChange]>('gallery:folder-changed'),
} as const;
