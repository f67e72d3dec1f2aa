/** The service context as app/ hands it out: the core pieces and those of the subsystems. */
import type { CameraController } from '../../camera/service/camera-controller';
import type { NikonCameraController } from '../../camera/service/nikon-camera-controller';
import type { SchemaFailures } from '../../core/service/migrations';
import type { ServiceContext } from '../../core/service/service-context';
import type { UpdateClient } from '../../core/service/update/update-client';
import type { PrintingServices } from '../../printing/service/printing-services';
import type { GalleryHubClient } from '../../sharing/service/gallery-hub-client';
import type { SessionUpload } from '../../sharing/service/upload-ipc';
import type { ZudadApi } from '../../sharing/service/zudad-api';

/** What the load-time work makes; a piece whose work failed is missing, and what needs it is skipped. */
export interface LoadTimeServices {
  readonly canon?: CameraController;
  readonly nikon?: NikonCameraController;
  readonly updateClient?: UpdateClient;
  /** The print layer and the size-to-queue file. */
  readonly printing?: PrintingServices;
}

export interface AppContext extends ServiceContext, LoadTimeServices {
  /** Why a subsystem's tables are not ready; its families then refuse their requests with it. */
  readonly schemaFailures: SchemaFailures;
  readonly zudadApi: ZudadApi;
  /** Session uploads and the operator identity, shared by the sharing families and remote control. */
  readonly sessionUpload: SessionUpload;
  /** The online gallery client, for the gallery channels and remote control. */
  readonly galleryHub: GalleryHubClient;
}

/** The piece a registration needs; its absence fails the registration with the reason. */
export function made<T>(piece: T | undefined, name: string): T {
  if (piece === undefined) throw new Error(`the ${name} could not be made at load time`);
  return piece;
}
