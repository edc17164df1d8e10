// Where the queued alerts last: the page database, a transactional object
// store that survives restarts. The queue takes its store as a seam; the page
// passes the IndexedDB one below.
import type { PendingAlert } from './pending-alert';

export const ALERT_DB_NAME = 'mrvntvk-proctor-offline';
export const ALERT_DB_VERSION = 2;
export const ALERT_STORE_NAME = 'alerts';

export interface AlertStore {
  /** Every stored record; fails when the store cannot be read. */
  readAll(): Promise<unknown[]>;
  /** Resolves once the write has committed. */
  put(record: PendingAlert): Promise<void>;
  remove(id: string): Promise<void>;
}

type StoreMode = 'readonly' | 'readwrite';

/** The store on the page's IndexedDB: one shared connection, opened again after a version change or a close. */
export function indexedDbAlertStore(factory: Pick<IDBFactory, 'open'>): AlertStore {
  let connection: Promise<IDBDatabase> | null = null;

  function openAlertDb(): Promise<IDBDatabase> {
    if (connection) return connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      let refused = false;
      const request = factory.open(ALERT_DB_NAME, ALERT_DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(ALERT_STORE_NAME)) db.createObjectStore(ALERT_STORE_NAME, { keyPath: 'id' });
      };
      request.onblocked = () => {
        refused = true;
        reject(new Error('离线队列正在被另一个窗口使用'));
      };
      request.onerror = () => reject(request.error ?? new Error('离线队列打开失败'));
      request.onsuccess = () => {
        const db = request.result;
        // An open that was blocked and given up may still succeed later: that connection is not kept.
        if (refused) {
          db.close();
          return;
        }
        const forget = (): void => {
          if (connection === opening) connection = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    return opening;
  }

  async function withAlertStore<T>(mode: StoreMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await openAlertDb();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(ALERT_STORE_NAME, mode);
      const request = operation(transaction.objectStore(ALERT_STORE_NAME));
      request.onerror = () => reject(new Error('离线队列读写失败'));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(new Error('离线告警保存事务已取消'));
      transaction.onerror = () => reject(new Error('离线告警保存失败'));
    });
  }

  return {
    readAll: () => withAlertStore('readonly', (store) => store.getAll()),
    put: async (record) => {
      await withAlertStore('readwrite', (store) => store.put(record));
    },
    remove: async (id) => {
      await withAlertStore('readwrite', (store) => store.delete(id));
    },
  };
}
