// The object-storage client's defaults, set once at start-up: the bucket an upload goes to when
// it names none, and the region requests are signed for.
export type ObjectStorageConfig = { bucket: string; region: string; endpoint?: string };

let current: ObjectStorageConfig | null = null;

export function configureObjectStorage(config: ObjectStorageConfig): void {
  current = { ...config };
}

export function getObjectStorageConfig(): ObjectStorageConfig {
  if (!current) throw new Error('The object-storage client is not configured yet.');
  return current;
}
