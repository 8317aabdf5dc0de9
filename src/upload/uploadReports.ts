// What an upload pass got counted in the backend, told to whoever shows the counts. The upload
// store publishes here and the data manager listens, so neither imports the other's side: the
// store knows nothing of screens, and a pass run by the background task reaches the open app too.

export type UploadReport = {
  bucket: string;
  email: string;
  /** The tags whose counts the pass changed: tag maps written and "uploaded" marks taken. */
  tagIds: string[];
};

export type UploadReportListener = (report: UploadReport) => void;

export class UploadReports {
  private readonly listeners = new Set<UploadReportListener>();

  /** Listens from now on; gives the function that stops it. */
  subscribe(listener: UploadReportListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener; one that throws does not keep the others from hearing it. */
  publish(report: UploadReport): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(report);
      } catch (error) {
        console.warn('An upload report listener failed', error);
      }
    }
  }
}

/** The one channel of the process: every ImageDao and the data manager share it by default. */
export const uploadReports = new UploadReports();
