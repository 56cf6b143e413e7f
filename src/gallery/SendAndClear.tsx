/*
 * Shows a card that sends one page to a board and then puts a fresh page in its place on the
 * device. The builder gathers the stored answers to the board's userInfo kinds into held and notes
 * whether any is missing. send reads the same object, asks for what is missing, writes the work
 * through makeWork, and only then replaces the page and closes. An empty page skips the write but
 * is still replaced.
 */
import { useState, type ReactNode } from 'react';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimPageView } from '../kit/PlimPageView';
import { PlimText } from '../kit/PlimText';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import type { PersonalStorage } from '../schoolapp/PersonalStorage';
import { Message } from '../school/cardNote';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import type { Board } from './Board';
import { GPage } from './GPage';
import { plimImage } from './plimImage';
import { ga, UserInfoSelect } from './UserInfoSelect';

export interface SendProps {
  page: VPage;
  board: Board;
  /**
   * The storage slot that receives the fresh page. It must be the slot that page belongs to, or a
   * different page would be overwritten.
   */
  pid: string;
  storage: PersonalStorage;
  /** The board's picture (its "imgUrl"), shown at the top; none shows nothing. */
  picture: string | null;
}

/** The work a send writes: the page, the board's main tag and one tag per given kind of user information. */
export function makeWork(page: VPage, board: Board, given: Map<string, string>, mid: string | null): GPage {
  const g = GPage.newEntry();
  g.setId();
  g.initent();
  g.author = mid;
  g.pagestr = JSON.stringify(page.toJson());
  g.showRules = true;
  g.addTag(board.mainTag ?? 'xxxxxx');
  // The answers are kept twice, as an object and as tags: grade with "g3" gives { grade: 'g3' }
  // here and the tag "userInfo_grade_g3" below.
  g.setInfo('userInfo', Object.fromEntries(given));
  for (const [kind, value] of given) g.addTag(`userInfo_${kind}_${value}`);
  return g;
}

/** Sends the child's page to a board, then replaces it on the device by a fresh one; a failed write keeps it. */
export function SendAndClear({ page, board, pid, storage, picture }: SendProps) {
  const [held] = useState(() => ({ complete: true, given: new Map<string, string>(), failed: false }));
  const kinds = Object.entries(board.userInfo ?? {});

  const ask = (context: BuildContext, kind: string, choices: string[]) =>
    plimtest.naviPush(context, () => <UserInfoSelect kind={kind} choices={choices} storage={storage} />);

  const send = async (context: BuildContext, reload: () => void) => {
    // When the builder found an answer for every kind, given is already full and nothing is asked.
    if (!held.complete) {
      for (const [kind, choices] of kinds) {
        if (held.given.has(kind)) continue;
        await ask(context, kind, choices);
        // The answer is read from the storage, not from the closed question, so a question left
        // without a choice gives null and the kind stays missing.
        const v = await storage.getUserInfo(kind);
        if (v !== null) held.given.set(kind, v);
      }
      // Checked after all questions, so one left open does not keep the others from being asked.
      if (kinds.some(([k]) => !held.given.has(k))) {
        reload();
        return;
      }
    }
    if (!page.empty()) {
      const work = makeWork(page, board, held.given, PlimoraGlobal.global.machineId);
      if (!(await work.forceSave())) {
        // The child's page stays as it is; only a stored work lets it go.
        held.failed = true;
        reload();
        return;
      }
    }
    // Not awaited: the card closes at once, and a replacement that fails is only logged.
    void storage
      .save1(VPage.simpleColor({ rotate: true }), pid, SaveReason.Send)
      .catch((e: unknown) => debugLog('error send replace ', e instanceof Error ? e.message : String(e)));
    context.route?.pop(true);
  };

  return (
    <PlimCard2
      name="SendAndClear"
      back={false}
      builder={async (context, cb, list) => {
        if (picture) list.push(plimImage(picture), <RowBreak />);
        // A changed scount gives a new key, which makes React mount a new page view instead of
        // updating the old one.
        list.push(<PlimPageView key={`${pid}_${page.scount}`} page={page} width={120} />);
        // Both fields start over on each build. Otherwise a false from an earlier build would
        // remain after the last answer had come in.
        held.complete = true;
        held.given = new Map();
        const buttons: ReactNode[] = [];
        for (const [kind, choices] of kinds) {
          const v = await storage.getUserInfo(kind);
          if (v === null) held.complete = false;
          else held.given.set(kind, v);
          buttons.push(
            <Btn
              label={`${ga(kind)}:${ga(v ?? '?')}`}
              testId={`userinfo-${kind}`}
              onPressed={async () => {
                await ask(context, kind, choices);
                cb.reload();
              }}
            />,
          );
        }
        list.push(<RowBreak />, ...buttons, <RowBreak />);
        if (held.failed) list.push(<Message text={cb.tr('sendFailed')} testId="send-failed" />);
        if (page.good()) list.push(cb.btn('send', () => send(context, () => cb.reload())));
        else
          list.push(
            <div data-testid="send-bad">
              <PlimText text={cb.tr('bad')} scale={0.8} />
            </div>,
          );
        list.push(cb.btn('cancel', () => context.route?.pop(false)));
      }}
    />
  );
}
