import type { WorkshopBookPageProps } from '../classic/laterPages';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { OldWorkshopBookPage } from './OldWorkshopBookPage';
import { SimpleWorkshopBookPage } from './SimpleWorkshopBookPage';
import type { ViewerProps } from './viewerProps';

/** The simple viewer runs in the app shell over classes of version 2 (seats hold members and groups). */
export function usesSimpleViewer(appMode: boolean, version: number): boolean {
  return appMode && version >= 2;
}

/** The entry view of a workshop viewer: shows the simple or the old viewer with every setting. */
export function WorkshopBookPage(props: ViewerProps) {
  if (usesSimpleViewer(PlimoraGlobal.global.appMode, props.bookstand.version)) return <SimpleWorkshopBookPage {...props} />;
  return <OldWorkshopBookPage {...props} />;
}

/** The classic screens' registry form of the entry view. */
export function WorkshopBookPageEntry(p: WorkshopBookPageProps) {
  return (
    <WorkshopBookPage
      book={p.book}
      bookstand={p.bookstand}
      pageIndex={p.index}
      person={p.person}
      start={p.mode || null}
      gname={p.group}
      landParams={p.land}
      autoPeriod={p.autoPeriod > 0 ? p.autoPeriod : null}
      anonymous={p.anonymous}
      showNaviBtn={p.navigation}
      personOnly={p.personOnly}
      closeBtn={p.closeButton}
      landBtn={p.landButton}
      hideMenu={p.flag}
      personid={p.personId}
      options={p.options}
    />
  );
}
