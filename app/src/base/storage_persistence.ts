/** Asks the browser to keep the app's storage through storage pressure; true once it is kept. Never fails. */
export async function keepStoragePersistently(manager: Pick<StorageManager, 'persist' | 'persisted'> | null | undefined): Promise<boolean> {
  if (!manager?.persist) return false;
  try {
    // Once granted it stays granted; asking again would be answered the same.
    return (await manager.persisted()) || (await manager.persist());
  } catch {
    return false;
  }
}
