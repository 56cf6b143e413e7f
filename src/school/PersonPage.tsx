/*
 * Draws one class member's card over several passes, because the data behind it arrives
 * asynchronously. Results are kept in a `Held` object that outlives each draw; a finished lookup
 * clears `busy` and calls `redraw`, and the builder then gets one step further. The order is the
 * person's record, the class's video-conference record, and a public link to that record.
 * `zoomPart` appends to the same list of views the builder started, and both use the one `busy`
 * flag, so these lookups never overlap.
 */
import { useState, type ReactNode } from 'react';
import { Invite, ZoomLogin } from '../accounts';
import { openBookstand } from '../app/bookstandOpener';
import { EText } from '../classic/EText';
import { PublicUrl, type Bookstand, type Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { HintX } from '../kit/HintX';
import { PlimCard } from '../kit/PlimCard';
import { PlimTitle } from '../kit/PlimTitle';
import { WaitPlim } from '../kit/WaitPlim';
import { debugLog } from '../platform/debugLog';
import { PublicUrlView, urlview } from './urlview';

/**
 * Changed in place across draws; a change shows on the card after the next `redraw`.
 */
interface Held {
  /** The class's video-conference record; null until looked up, false when the class has none. */
  zoom: ZoomLogin | false | null;
  /**
   * Set once `setEntry` has succeeded, so a link found here is ready for `shareUrl`.
   */
  link: PublicUrl | null;
  /**
   * Set before a lookup starts, so that a draw in the meantime does not start it twice.
   */
  busy: boolean;
}

/**
 * Compares by path, since two objects can stand for the same stored person. Without a ref on both
 * sides the answer is false, so two unsaved persons do not match.
 */
const samePath = (a: Person | null, b: Person) => !!a?.ref && !!b.ref && a.ref.path === b.ref.path;

/** A partner class member's card: number, name, the desktop as the member or as teacher, class and meeting links. */
export function PersonPage({ num, person, bookstand }: { num: number; person: Person; bookstand: Bookstand }) {
  const [held] = useState<Held>({ zoom: null, link: null, busy: false });
  return (
    <PlimCard
      name="PersonPage"
      builder={(context, redraw, t) => {
        const bs = bookstand;
        if (person.needLoad) {
          // An opener may hand over the class's bare reference: the name is read first.
          if (!held.busy) {
            // Set before `load` is called; a draw that comes while it runs shows the wait sign and
            // nothing else.
            held.busy = true;
            void person
              .load()
              .catch((e: unknown) => debugLog('error person page ', e instanceof Error ? e.message : String(e)))
              .finally(() => {
                // Has to come before `redraw`, or the next draw would still see a running lookup
                // and could not go on to the video-conference step.
                held.busy = false;
                redraw();
              });
          }
          return [<WaitPlim key="wait" />];
        }
        const views: ReactNode[] = [<PlimTitle text={t('title')} scale={1} />, <HintX page="PersonPage" hintKey="hint" />, <RowBreak />];
        // With `invitekclass` set, the person's own number wins over the `num` given: `num` 3 and
        // `person.num` 12 show "12". If that own number is null, the text is empty and no number
        // is drawn.
        const shown = bs.invitekclass ? (person.num === null ? '' : String(person.num)) : String(num);
        if (shown) views.push(<PlimTitle text={shown} scale={0.8} />);
        const name = person.name ?? '';
        views.push(
          <EText
            value={name}
            label="なまえ"
            width={360}
            testId="person-name"
            callback={async (text) => {
              // A null text changes nothing, but an empty one is stored as the name.
              if (text === null) return;
              person.name = text;
              await person.forceUpdate(['name']);
              redraw();
            }}
          />,
          <RowBreak />,
          <Btn
            label={name + t('openbookstandbtn')}
            testId="btn-openbookstandbtn"
            onPressed={() => openBookstand(context, bs, person, true, { adminP: bs.admin.some((a) => samePath(a, person)) })}
          />,
          <Btn
            label={name + t('openadmin')}
            testId="btn-openadmin"
            onPressed={() => openBookstand(context, bs, person, true, { adminP: true })}
          />,
          <RowBreak />,
          <PublicUrlView entry={bs} person={person} />,
        );
        zoomPart(views, held, bs, person, redraw, t);
        return views;
      }}
    />
  );
}

/** The member's personal meeting link, for the first persons of the class's meetings. */
function zoomPart(views: ReactNode[], held: Held, bs: Bookstand, person: Person, redraw: () => void, t: (k: string) => string): void {
  // False is final for this card: the lookup is not repeated.
  if (!bs.invite || held.zoom === false) return;
  if (held.zoom === null) {
    if (held.busy) return;
    held.busy = true;
    void (async () => {
      const inv = new Invite().setRef(bs.invite)!;
      const zoom = (await inv.load()) && inv.type === 'zoomlogin' && inv.target instanceof ZoomLogin ? inv.target : null;
      // A record that does not load becomes false rather than null, because null would start the
      // lookup again at the next draw.
      held.zoom = zoom && (await zoom.load()) ? zoom : false;
    })()
      .catch((e: unknown) => {
        debugLog('error person page zoom ', e instanceof Error ? e.message : String(e));
        // A failed lookup counts as "none", which keeps the redraw below from repeating it.
        held.zoom = false;
      })
      .finally(() => {
        held.busy = false;
        redraw();
      });
    return;
  }
  const zoom = held.zoom;
  // The place in `bs.member` counts here, not the number shown on the card. With `numzoom` 3 the
  // indexes 0 to 2 get a link; index 3, or -1 for a person not listed, gets no section.
  const at = bs.member.findIndex((p) => samePath(p, person));
  if (at < 0 || at >= zoom.numzoom) return;
  // Pushed before the link exists, so the heading already stands while the link is being made.
  views.push(<RowBreak />, <PlimTitle text={t('zoom')} scale={0.6} />, <RowBreak />);
  if (!held.link) {
    if (held.busy) return;
    held.busy = true;
    const link = new PublicUrl();
    link.ptype = 'zoomlogin';
    void link
      .setEntry(zoom)
      .then(() => {
        held.link = link;
      })
      .catch((e: unknown) => debugLog('error person page link ', e instanceof Error ? e.message : String(e)))
      .finally(() => {
        held.busy = false;
        redraw();
      });
    return;
  }
  views.push(
    <div
      data-testid="zoom-link"
      data-url={held.link.shareUrl({ person })}
      style={{ display: 'flex', justifyContent: 'center', flexBasis: '100%' }}
    >
      {urlview.urlView1(null, held.link.shareUrl({ person }))}
    </div>,
  );
}
