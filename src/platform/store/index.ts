export type {
  CollectionReference,
  Database,
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldPath,
  OrderDirection,
  Primitive,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  StoredValue,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WhereOp,
  WriteBatch,
  WriteData,
  WriteValue,
} from './types';
export { FieldValue } from './FieldValue';
export type { FieldValueKind } from './FieldValue';
export { Timestamp } from './Timestamp';
export { StoreError } from './StoreError';
export type { StoreErrorCode } from './StoreError';
export { configureDatabases, getDatabase } from './databases';
export type { DatabaseProvider } from './databases';
export { MemoryStore } from './MemoryStore';
export { autoId } from './paths';
export { RemoteStore } from './RemoteStore';
export type { RemoteStoreOptions, WebSocketConstructor, WebSocketLike } from './RemoteStore';
