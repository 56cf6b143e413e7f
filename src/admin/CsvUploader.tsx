import { PlimCard1 } from '../kit/PlimCard1';
import { PlimTitle } from '../kit/PlimTitle';
import { decodeCsvFile } from './fileDecode';
import { FileDropArea } from './FileDropArea';

/**
 * Drop or choose a CSV file. With a callback it is an area that hands the rows on; without one it is the
 * card page "CsvUploader", pushed as a route that closes with the rows (null when left).
 */
export function CsvUploader({ callback, height = 150 }: { callback?: (rows: string[][]) => unknown; height?: number }) {
  const accept = '.csv,text/csv';
  if (callback) return <FileDropArea accept={accept} decode={decodeCsvFile} onValue={callback} height={height} testId="csv-drop" />;
  return (
    <PlimCard1
      name="CsvUploader"
      builder={(context, state) => [
        <PlimTitle key="title" text={state.tr('title')} />,
        state.hint('hint'),
        <FileDropArea
          key="drop"
          accept={accept}
          decode={decodeCsvFile}
          onValue={(rows) => context.route?.pop(rows)}
          height={200}
          testId="csv-drop"
        />,
      ]}
    />
  );
}
