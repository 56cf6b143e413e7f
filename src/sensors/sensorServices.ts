// What the sensor views add to the sensor behaviour: the page controller as a sensor sees it, and the
// class sharing and notice popup the running sensors are given.
import { PageSensorRun, type SensorController as RunController } from '../services/PageSensorRun';
import { Sensor } from '../services/Sensor';
import { Bookstand, BookStorage, EBook, SharedSensorSharing } from '../cloud';
import type { SaveReason } from '../page/SaveReason';
import { silentSensorBridge } from '../platform/sensors/SensorBridge';
import { showSensorNotice } from './SensorNotice';

/** What the sensor views use of the page controller (`Plimora`). */
export interface SensorController {
  /** The controller's administrator flag (teachers and workshop views). */
  admin: boolean;
  /** The open book, when the page belongs to one; its parent is the class. */
  owner: unknown;
  /** The open page's index in the book. */
  pageIndex?: number;
  /** The controller's storage; a class-book storage names the person whose pages it holds. */
  storage?: unknown;
  saver(reason: SaveReason): Promise<void>;
}

/** The class of the open book: the parent of the controller's owner. */
export function openClass(controller: SensorController): Bookstand | null {
  const book = controller.owner;
  return book instanceof EBook && book.parent instanceof Bookstand ? book.parent : null;
}

/**
 * The controller as a running sensor needs it, read afresh at each use (the page index moves with
 * the page shown): the class of the open book, and the id of this page's shared document.
 */
export function runController(controller: SensorController): RunController {
  const classId = openClass(controller)?.id ?? null;
  const book = controller.owner instanceof EBook ? controller.owner.id : null;
  const person = controller.storage instanceof BookStorage ? controller.storage.person.id : null;
  const sharedId = book && person ? `${book}_${controller.pageIndex ?? 0}_${person}` : null;
  return { classId, sharedId };
}

let installed = false;

/**
 * Gives the running sensors the class documents to share through and the notice popup, once per
 * process. A start-up that installed no sensor bridge gets the silent one, so device polling and the
 * settings card's status checks never meet a missing bridge.
 */
export function installSensorServices(): void {
  if (installed) return;
  installed = true;
  if (!Sensor.bridgeInstalled) Sensor.installBridge(silentSensorBridge);
  PageSensorRun.configure({ sharing: new SharedSensorSharing(), notice: showSensorNotice });
}
