/** Free and total bytes of the drive or mount that holds a path. */
export interface DiskSpace {
  freeBytes: number;
  /** Free plus used bytes, as the drive reports them. */
  totalBytes: number;
}
