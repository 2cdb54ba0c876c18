// One IndexedDB database opened on first use and kept, with one request per transaction.
// Both key-value stores use it.

export class IndexedDbConnection {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly version: number,
    private readonly objectStores: readonly string[],
  ) {}

  /** Runs one request in its own transaction and resolves when the transaction is done. */
  async run(storeName: string, mode: IDBTransactionMode, makeRequest: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = makeRequest(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error(`The "${this.name}" transaction was aborted`));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.name, this.version);
        request.onupgradeneeded = () => {
          for (const storeName of this.objectStores) {
            if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
          }
        };
        request.onsuccess = () => {
          const database = request.result;
          // A newer version (another tab, the service worker) wants the database:
          // let it go and open again at the next call.
          database.onversionchange = () => {
            database.close();
            this.database = null;
          };
          resolve(database);
        };
        request.onerror = () => reject(request.error);
      });
      // A failed open is not kept, so the next call tries again.
      this.database.catch(() => {
        this.database = null;
      });
    }
    return this.database;
  }
}
