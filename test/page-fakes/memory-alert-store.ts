// An in-memory stand-in for the page database of the alert queue: the
// records by id in insertion order, copies in and out as a real store
// clones them, a count of reads, and failures a test can switch on.

/** A queued record as the store sees it: anything with an id. */
interface StoredRecord {
  id: string;
}

export interface MemoryAlertStore<R extends StoredRecord> {
  readAll(): Promise<unknown[]>;
  put(record: R): Promise<void>;
  remove(id: string): Promise<void>;
  readonly records: Map<string, R>;
  reads: number;
  failReads: boolean;
  failWrites: boolean;
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function memoryAlertStore<R extends StoredRecord>(initial: R[] = []): MemoryAlertStore<R> {
  const records = new Map(initial.map((record) => [record.id, copy(record)]));
  return {
    records,
    reads: 0,
    failReads: false,
    failWrites: false,
    async readAll() {
      this.reads += 1;
      if (this.failReads) throw new Error('离线队列读写失败');
      return [...records.values()].map(copy);
    },
    async put(record) {
      if (this.failWrites) throw new Error('离线告警保存失败');
      records.set(record.id, copy(record));
    },
    async remove(id) {
      if (this.failWrites) throw new Error('离线告警保存失败');
      records.delete(id);
    },
  };
}
