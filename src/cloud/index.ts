// The stored-document framework.
export { Entry } from './Entry';
export type { InfoMap } from './Entry';
export { SubEntry } from './SubEntry';
export { SchoolSubEntry } from './SchoolSubEntry';
export { TaggedEntry } from './TaggedEntry';
export { TaggedSubEntry } from './TaggedSubEntry';
export type { PersonalStorageRecord } from './TaggedSubEntry';
export { kindOf } from './EntryKind';
export type { EntryKind } from './EntryKind';
export { EntryBatch } from './EntryBatch';
export { RealTimeUpdate } from './RealTimeUpdate';
export { EntryInfo } from './EntryInfo';
export { BSInfo } from './BSInfo';
export { deploymentFunctions } from './deploymentFunctions';
export { CurrentDatabase } from './CurrentDatabase';
export { CurrentLogin } from './CurrentLogin';
export type { LoginRecord } from './CurrentLogin';
export { isDocRef } from './entryValues';
export { batchArrayOp } from './cloudValues';

// The school data model.
export { KPlimora } from './KPlimora';
export { KPMember } from './KPMember';
export { Person } from './Person';
export { KLogin } from './KLogin';
export { PublicUrl } from './PublicUrl';
export { BSMember, MAX_SEATS } from './BSMember';
export { BSGroup } from './BSGroup';
export { EGroup } from './EGroup';
export { Bookstand } from './Bookstand';
export { BATCH_LIMIT, runOps } from './batchWrites';
export { EBook } from './EBook';
export type { HideLogin } from './EBook';
export { EBook2 } from './EBook2';
export type { BookIconMaker } from './EBook2';
export { EBSpecial } from './EBSpecial';
export type { OpenWorkshopLink, WorkshopLinkTarget } from './EBSpecial';
export { decodePage, EVPage, RawEVPage } from './EVPage';
export { VBook } from './VBook';
export { BookStorage } from './BookStorage';
export type { SaveReasonLike } from './BookStorage';
export { retryUploads, uploadsWaiting, watchUploads } from './pageUploads';
export { RawPages } from './RawPages';
export { ServerClock } from './ServerClock';
export { SeatError } from './SeatError';
export { SharedSensor, SharedSensorSharing } from './SharedSensor';
export { Invite2Doc } from './Invite2Doc';
export { ULoginDoc } from './ULoginDoc';
export type { LoginRole, LoginKind, LoginClasses } from './ULoginDoc';
export {
  ImportError,
  decodeDocumentRef,
  oldUpload,
  copyBook as copyBookByInheritance,
  copyEBookTreeTo,
  downloadAllPages,
  countBookPages,
} from './bookTransfer';
export { deviceClock, DEVICE_COPY_LIFE_MS } from './pageLookup';
