/** One cloud template's metadata as the cloud gives it. */
export interface CloudTemplateMeta {
  /** The booth-side template id. */
  id: string;
  name: string;
  /** ISO-8601 text as the cloud gives it. */
  updatedAt: string;
  [field: string]: unknown;
}
