import type { ResultRecord } from '../../bridge/common/types';

/** Why a cloud call cannot work when no cloud project is named. */
export const NO_CLOUD = 'No cloud is set up';

/** One cloud template's metadata as the cloud gives it. */
export interface CloudTemplateMeta {
  /** The booth-side template id. */
  id: string;
  name: string;
  /** ISO-8601 text as the cloud gives it. */
  updatedAt: string;
  [field: string]: unknown;
}

/** The cloud's template list, or why it could not be read. */
export type CloudMetaAnswer = ResultRecord<{ templates: CloudTemplateMeta[] }>;
