/*
 * Draws the pages for running a school's events and for looking at the classes that come out of
 * them. Each page hands its card a builder that reads the data and pushes the widgets, and
 * state.reload() has it drawn again. What was read is kept in a held object that is changed in
 * place; setting a held listing to null is what makes the next build read it from the store. The
 * event list opens the edit page, which changes the very EventRegist it was given, starts or
 * undoes the arrangement and groups the registrations by class. The remaining pages work on one
 * class: its event infos, and the books hidden from a seat.
 */
import { useState, type ReactNode } from 'react';
import { BookTreeIcon } from '../bookstand/bookIcons';
import { EBookstand } from '../bookstand/BookstandSelector';
import { EText } from '../classic/EText';
import { Entry, type Bookstand, type BSMember, type KPlimora } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { NumberInput } from '../kit/NumberInput';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { showWaiting } from '../kit/WaitPlim';
import { debugLog } from '../platform/debugLog';
import { Message } from '../school/cardNote';
import { UrlView } from '../school/urlview';
import { byClass, EventInfo, EventRegist, EventRegistEntry, type ArrangeRefusal } from './EventRegist';

const Gap = () => <div style={{ flexBasis: '100%', height: 24 }} />;
const LIGHT_BLUE = 0xff4fc3f7;

/** The events of a school, oldest first; "new" makes the next one at once. */
export function StartEventRegist({ school }: { school: KPlimora }) {
  // null means "read the list at the next build"; an empty array is a school without events and is
  // not read again.
  const [held] = useState<{ list: EventRegist[] | null }>(() => ({ list: null }));
  return (
    <PlimCard2
      name="StartEventRegist"
      back
      builder={async (context, state, list) => {
        held.list ??= await EventRegist.ofSchool(school);
        list.push(<RowBreak />);
        for (const ev of held.list)
          list.push(
            <Btn
              label={ev.name ?? '*'}
              testId={`event-${ev.id ?? ''}`}
              onPressed={async () => {
                await plimtest.naviPush(context, () => <EventRegistEdit event={ev} />);
                // Runs after the edit page is left, so a name changed there appears on the button.
                held.list = null;
                state.reload();
              }}
            />,
          );
        list.push(
          <Gap />,
          state.btn('new', async () => {
            // The number listed becomes part of the new name: with 3 events held, create names the
            // next one 授業4.
            await EventRegist.create(school, held.list?.length ?? 0);
            held.list = null;
            state.reload();
          }),
        );
      }}
    />
  );
}

interface EditHeld {
  loaded: boolean;
  regs: EventRegistEntry[] | null;
  /**
   * Handed to NumberInput together with the key "noc". It is kept apart from the event's own
   * numOfClass so that a refused number can be put back from there.
   */
  values: Record<string, unknown>;
  message: string | null;
}

/**
 * The Record type demands a text key for each ArrangeRefusal, so adding a reason without one does
 * not compile.
 */
const REFUSALS: Record<ArrangeRefusal, string> = {
  fixed: 'stoppedFixed',
  missing: 'stoppedMissing',
  numOfClass: 'stoppedNoc',
  noClass: 'stoppedNoClass',
  failed: 'stoppedFailed',
};

/**
 * Missing parts become empty texts but still take their separator: name "A", no cname and code
 * "x7" give "A  x7" with two spaces.
 */
const regLine = (r: EventRegistEntry, withCode: boolean) =>
  [r.name ?? '', r.cname ?? '', ...(withCode ? [r.shortcut ?? ''] : [])].join(' ');

/** One event: its name, registrations a class, template class, share link, and its registrations or classes. */
export function EventRegistEdit({ event }: { event: EventRegist }) {
  const [held] = useState<EditHeld>(() => ({ loaded: false, regs: null, values: {}, message: null }));
  return (
    <PlimCard2
      name="EventRegistEdit"
      back
      builder={async (context, state, list) => {
        if (!held.loaded) {
          // Set before the wait, so a build that starts while the event is loading does not load
          // it a second time. A load that fails is likewise not repeated until "reload" clears the
          // flag.
          held.loaded = true;
          if (!(await event.load())) debugLog('event not found', event.id);
          // Copied after the load, so the input starts from the stored number and not from the
          // default of 1.
          held.values.noc = event.numOfClass;
        }
        const school = event.kplimora;
        list.push(
          <EText
            value={event.name}
            label={state.tr('event name')}
            width={400}
            testId="event-name"
            callback={async (t) => {
              // Leaving the field with the same name writes nothing.
              if (t === null || t === event.name) return;
              event.name = t;
              await event.forceSave();
              state.reload();
            }}
          />,
          <RowBreak />,
          <PlimText text={state.tr('noc')} scale={0.7} />,
          <NumberInput
            value={held.values}
            valueKey="noc"
            testId="event-noc"
            onChange={(n) => {
              // For 0 or 2.5 setNumOfClass gives false and leaves event.numOfClass alone, so
              // copying that back below restores the former number in the input.
              void event.setNumOfClass(n).then((ok) => {
                held.message = ok ? null : state.tr('badNoc');
                if (!ok) held.values.noc = event.numOfClass;
                state.reload();
              });
            }}
          />,
          <RowBreak />,
          <PlimText text={state.tr('template')} scale={0.7} />,
          <EBookstand
            initial={event.template}
            testId="event-template"
            // The template is copied within the event's school, so only its classes are offered.
            picker={{ school }}
            onChange={(bs) => {
              // An empty choice is ignored: the template can be replaced here but not removed.
              if (!bs) return;
              event.template = bs;
              void event.forceSave();
              state.reload();
            }}
          />,
          <RowBreak />,
        );
        if (held.message) list.push(<Message text={held.message} testId="event-message" />, <RowBreak />);
        list.push(state.hint('hinturl'), <RowBreak />, <UrlView entry={event} />, <Gap />);
        // The registrations and the arrangement button wait for a template, because addOneClass
        // makes no class without one.
        if (event.template) {
          held.regs ??= await Entry.listAll(new EventRegistEntry(event));
          list.push(...(await registrations(held, event, state)));
        }
        list.push(
          <Gap />,
          state.btn('reload', () => {
            // The listing and the loaded flag go together, so the next build reads both the event
            // and its registrations again and refills the number input.
            held.regs = null;
            held.loaded = false;
            held.message = null;
            state.reload();
          }),
        );

        // Builds the lower part of the page in one of two forms, chosen by ev.fixed: a plain list
        // with the arrangement button, or the registrations under their classes, with codes and
        // the button that undoes it. As a function declaration it is hoisted, which lets the
        // builder call it further up.
        async function registrations(h: EditHeld, ev: EventRegist, s: typeof state): Promise<ReactNode[]> {
          const regs = h.regs ?? [];
          const out: ReactNode[] = [<PlimTitle text={`${s.tr('registrations')} ${regs.length}`} scale={0.8} />, <RowBreak />];
          if (!ev.fixed) {
            out.push(
              <div data-testid="registrations" style={{ flexBasis: '100%', textAlign: 'center' }}>
                {regs.map((r) => (
                  <PlimText key={r.id} text={regLine(r, false)} scale={0.6} />
                ))}
              </div>,
              <RowBreak />,
            );
            out.push(
              s.btn('arrangement', async () => {
                const close = showWaiting(context);
                try {
                  // Works on the same event object the page shows, so after a success its fixed is
                  // true and the reload takes the arranged form.
                  const done = await ev.arrangement();
                  h.message = done.ok ? null : s.tr(REFUSALS[done.reason]);
                } finally {
                  // In a finally, so the waiting display goes away even when the arrangement
                  // throws.
                  close();
                }
                // arrangement lists the registrations itself and sets the classes on its own
                // objects. The ones held here know nothing of that and must be read again.
                h.regs = null;
                s.reload();
              }),
            );
            return out;
          }
          // byClass leaves out registrations without a class, so the title may count more than the
          // lines below: of 10 registrations with 2 undealt, 8 are shown.
          for (const { bookstand, regs: dealt } of byClass(regs)) {
            // The class was built from a bare reference, so it is prepared before its name is
            // read.
            await bookstand.prepare();
            out.push(
              <div data-testid={`dealt-${bookstand.id ?? ''}`} style={{ flexBasis: '100%', textAlign: 'center' }}>
                <PlimTitle text={bookstand.name || '*'} scale={0.7} />
                {dealt.map((r) => (
                  <PlimText key={r.id} text={regLine(r, true)} scale={0.6} />
                ))}
              </div>,
            );
          }
          out.push(
            <RowBreak />,
            s.btn('unarrangement', async () => {
              // The held registrations stay valid, since undoing changes nothing but the event's
              // fixed mark.
              await ev.unarrangement();
              s.reload();
            }),
          );
          return out;
        }
      }}
    />
  );
}

/** The event infos of a class: each registrant's name and class name over its text. */
export function ShowEventInfo({ bookstand }: { bookstand: Bookstand }) {
  const [held] = useState<{ infos: EventInfo[] | null }>(() => ({ infos: null }));
  return (
    <PlimCard2
      name="ShowEventInfo"
      back
      builder={async (_context, state, list) => {
        held.infos ??= await Entry.listAll(new EventInfo(bookstand));
        list.push(<RowBreak />);
        if (held.infos.length === 0) list.push(<PlimText text={state.tr('none')} scale={0.7} />);
        for (const info of held.infos)
          list.push(
            <div data-testid={`info-${info.id ?? ''}`} style={{ flexBasis: '100%', textAlign: 'center', marginBottom: 16 }}>
              <PlimTitle text={`${info.name ?? ''} ${info.cname}`} scale={0.8} />
              <PlimText text={info.description} scale={0.6} />
            </div>,
          );
      }}
    />
  );
}

/** The books of a class one seat sees: a press on "show" hides a book from that seat, or shows it again. */
export function PersonEventContentsPage({ bookstand, seat }: { bookstand: Bookstand; seat: BSMember }) {
  return (
    <PlimCard2
      name="PersonEventContentsPage"
      back
      builder={async (_context, state, list) => {
        // The book tree is read anew, so books added meanwhile show up.
        bookstand.resetBooks();
        // The order matters: the class is loaded and its books set up before the tree is walked,
        // and the seat is loaded before hidep is asked.
        await bookstand.load();
        await bookstand.setupBooks();
        await seat.load();
        // Written only when it is not true yet, so opening the page again or reloading it causes
        // no further write.
        if (bookstand.getInfo('bshide', false) !== true) await bookstand.setInfoSafe('bshide', true, false);
        state.arg1 = seat;
        state.arg2 = bookstand;
        list.push(<RowBreak />);
        // Only the direct children of the top are walked. Folders are skipped without going into
        // them, so a book inside a folder gets no row.
        for (const book of bookstand.top?.children ?? []) {
          if (book.isfolder) continue;
          const shown = !seat.hidep(book);
          list.push(
            <div data-testid={`contents-${book.id ?? ''}`} style={{ display: 'flex', alignItems: 'center', gap: 12, margin: 8 }}>
              <div style={{ width: 220, textAlign: 'right' }}>
                <PlimText text={book.name || '*'} scale={0.7} />
              </div>
              <BookTreeIcon book={book} />
              <Btn
                label={state.tr('show')}
                color={shown ? LIGHT_BLUE : 0xffffffff}
                fcolor={shown ? 0xffffffff : 0xff000000}
                testId={`show-${book.id ?? ''}`}
                onPressed={async () => {
                  // Asks hidep again at the press instead of using the value from the build. For a
                  // visible book hidep is false, so setHide gets true and hides it.
                  await seat.setHide(book, !seat.hidep(book));
                  state.reload();
                }}
              />
            </div>,
            <RowBreak />,
          );
        }
        list.push(
          <Gap />,
          state.btn('reload', () => {
            bookstand.resetBooks();
            state.reload();
          }),
        );
      }}
    />
  );
}

/** Opens the event infos of a class (the workshop viewers' button). */
export async function openEventInfo(context: BuildContext, bookstand: Bookstand): Promise<unknown> {
  return plimtest.naviPush(context, () => <ShowEventInfo bookstand={bookstand} />);
}
