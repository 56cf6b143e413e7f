import type { SensorSharing, SharedSensorData, SharedSensorSource } from '../services/PageSensorRun';
import { sharedSensorFromJson, sharedSensorToJson } from '../services/sharedSensorData';
import type { Database, DocumentData, WriteData } from '../platform/store';
import { Bookstand } from './Bookstand';
import { CurrentDatabase } from './CurrentDatabase';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';

/**
 * The band a page's sensor publishes to its class ("sharedSensor" under the class); "name" is the
 * sensor's name. Its id is book, "_", page index, "_", person: one document per page of one person.
 */
export class SharedSensor extends SubEntry {
  static readonly kind: EntryKind<SharedSensor> = {
    collection: 'sharedSensor',
    create: (like) => new SharedSensor((like?.parent as Bookstand | null) ?? null),
  };

  /** The publisher's segment index. */
  idx: number | null = null;
  value: number | null = null;
  connected = true;
  /** The publisher's `deviceArg`: its period while it runs a wave. */
  periodic: string | null = null;

  constructor(bookstand: Bookstand | null = null) {
    super(bookstand, 'sharedSensor');
  }

  get bookstand(): Bookstand | null {
    return this.parent as Bookstand | null;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const d = sharedSensorFromJson(js);
    this.idx = d.idx;
    this.value = d.value;
    this.connected = d.connected;
    this.periodic = d.periodic;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    Object.assign(js, sharedSensorToJson(this.data));
    return js;
  }

  /** What a follower reads of the document; "cdate" in ms. */
  get data(): SharedSensorData {
    return {
      idx: this.idx,
      value: this.value,
      connected: this.connected,
      periodic: this.periodic,
      name: this.name,
      cdate: this.cdate?.toMillis() ?? null,
    };
  }

  set data(d: SharedSensorData) {
    this.idx = d.idx;
    this.value = d.value;
    this.connected = d.connected;
    this.periodic = d.periodic;
    this.name = d.name;
  }

  /** The class's shared sensors ordered by name (an empty list when they cannot be read). */
  static listSensor(klass: Bookstand): Promise<SharedSensor[]> {
    return Entry.listAllOrderByField(new SharedSensor(klass), 'name');
  }
}

/** A class of that id in a database, as the parent of its shared sensors. */
function classIn(db: Database | null, classId: string): Bookstand | null {
  if (!db || !classId) return null;
  return new Bookstand().setRef(db.collection(Bookstand.kind.collection).doc(classId));
}

/** Sensor sharing over the classes' "sharedSensor" documents of one database (the current one by default). */
export class SharedSensorSharing implements SensorSharing {
  constructor(private readonly database: () => Database | null = () => CurrentDatabase.get()) {}

  async list(classId: string, name: string | null): Promise<SharedSensorSource[]> {
    const klass = classIn(this.database(), classId);
    if (!klass || name === null) return [];
    const found = await Entry.listFieldData(new SharedSensor(klass), 'name', name);
    return found.filter((d) => d.id !== null).map((d) => ({ id: d.id!, data: d.data }));
  }

  listen(classId: string, source: SharedSensorSource, next: (d: SharedSensorData) => void): () => void {
    const klass = classIn(this.database(), classId);
    if (!klass) return () => {};
    const doc = new SharedSensor(klass);
    doc.setId(source.id);
    const changed = () => next(doc.data);
    doc.addRealtimeUpdate(changed);
    return () => doc.removeRealtimeUpdate(changed);
  }

  async write(classId: string, id: string, data: SharedSensorData): Promise<void> {
    const klass = classIn(this.database(), classId);
    if (!klass) throw new Error(`no database for the shared sensor ${classId}/${id}`);
    const doc = new SharedSensor(klass);
    doc.setId(id);
    doc.initent();
    doc.data = data;
    // The framework has logged why; the caller must not take the band as published.
    if (!(await doc.forceSave())) throw new Error(`shared sensor not written: ${doc.ref?.path ?? id}`);
  }
}
