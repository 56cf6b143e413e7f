import { decodeJsonFile } from './fileDecode';
import { FileDropArea } from './FileDropArea';

/** Drop or choose a JSON file; its top-level map goes to the callback. */
export function JsonUploader({ callback, height = 150 }: { callback: (map: Record<string, unknown> | null) => unknown; height?: number }) {
  return <FileDropArea accept=".json,application/json" decode={decodeJsonFile} onValue={callback} height={height} testId="json-drop" />;
}
