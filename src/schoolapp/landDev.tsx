/*
 * Draws a small form that posts to the shared land, and draws it only when the host name is a
 * loopback one. One mutable object made on the first render holds the field texts, the post count
 * and the note. Handlers change that object in place and then call reload, so the builder runs
 * again and works out the school code and land number from the current text. Both buttons send
 * through the same post helper, which turns the outcome into the note.
 */
import { useState } from 'react';
import { EText } from '../classic/EText';
import { Btn } from '../kit/Btn';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { Net } from '../services/Net';
import { Message } from '../school/cardNote';
import { landBase, setCode } from './landModel';

/** Whether the app is served from this machine: the developer page posts nothing from elsewhere. */
export function isLoopback(hostname: string): boolean {
  // A URL writes an IPv6 host in brackets, so "[::1]" has to lose them before it can equal "::1".
  const h = hostname.replace(/^\[|\]$/g, '');
  // The pattern is anchored at both ends, so "127.0.0.1.example.org" does not pass for a loopback
  // address.
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** A plain page of one background, for trying a land. */
function samplePage(seed: number): string {
  // Neighbouring seeds land 47 degrees apart, so successive pages differ visibly: seed 1 gives 47,
  // seed 2 gives 94, and seed 8 wraps round to 16.
  const hue = (seed * 47) % 360;
  // HSL to RGB at a fixed saturation of 0.6. With hue 47 and l = 0.9, a is 0.06 and the channels
  // come to 245, 238 and 214.
  const rgb = (l: number) => {
    const c = (n: number) => {
      const k = (n + hue / 30) % 12;
      const a = 0.6 * Math.min(l, 1 - l);
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    // Offsets 0, 8 and 4 give red, green and blue, packed into 24 bits without alpha: 0xF5EED6 for
    // the example above.
    return (c(0) << 16) | (c(8) << 8) | c(4);
  };
  return JSON.stringify(VPage.fullinit({ type: 'plimora', version: '6.0', bg: [rgb(0.9), rgb(0.7)] }, { genimg: false }).toJson());
}

/**
 * The developer's page for trying the shared land on a machine of its own: names the owner of a land
 * code's school and posts pages to the land as a device would.
 */
export function LandDevPage({ net = Net.single, hostname = location.hostname }: { net?: Pick<Net, 'compatiSave'>; hostname?: string }) {
  const [held] = useState(() => ({ code: '', uid: '', machine: 'dev1', page: samplePage(1), posts: 0, note: null as string | null }));
  return (
    <PlimCard2
      name="LandDevPage"
      back
      builder={async (_context, state, list) => {
        // Returning here keeps the buttons out of the list, so neither post can be started.
        if (!isLoopback(hostname)) {
          list.push(<Message key="refused" text={state.tr('loopbackOnly')} testId="landdev-refused" />);
          return;
        }
        const field = (key: 'code' | 'uid' | 'machine' | 'page', label: string, lines = 1) => (
          <div key={key} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, justifyContent: 'center' }}>
            <PlimText text={label} scale={0.8} />
            <EText
              value={held[key]}
              label={label}
              maxLines={lines}
              width={520}
              testId={`landdev-${key}`}
              callback={(v) => {
                // A null from the editor keeps the earlier text, while an empty string is stored
                // and clears the field.
                if (v !== null) held[key] = v;
                state.reload();
              }}
            />
          </div>
        );
        list.push(
          field('code', state.tr('code')),
          field('uid', state.tr('uid')),
          field('machine', state.tr('machine')),
          field('page', state.tr('page'), 8),
        );
        // Worked out anew on each build. The button handlers close over this value, so an edit
        // reaches them only through the reload in the field's callback.
        const code = setCode(held.code);
        if (held.note) list.push(<Message key="note" text={held.note} testId="landdev-note" />);
        const post = async (series: string, body: string) => {
          // A rejected request is logged and becomes null, so post itself resolves and the note
          // shows the failure text.
          const r = await net.compatiSave(series, body).catch((e: unknown) => {
            debugLog('landdev ', e instanceof Error ? e.message : String(e));
            return null;
          });
          held.note = r ? `${state.tr('posted')} ${r}` : state.tr('failed');
          state.reload();
        };
        list.push(
          <div key="buttons" style={{ width: '100%', display: 'flex', gap: 12, justifyContent: 'center' }}>
            <Btn
              label={state.tr('owner')}
              testId="landdev-owner"
              enabledStyle={!!code && held.uid !== ''}
              onPressed={() => code && held.uid && post(`${landBase()}schoolCode/${code.schoolCode}`, JSON.stringify({ uid: held.uid }))}
            />
            <Btn
              label={state.tr('post')}
              testId="landdev-post"
              enabledStyle={!!code}
              onPressed={async () => {
                // The handler makes its own check and does not rely on enabledStyle to hold back a
                // press without a valid code.
                if (!code) return;
                let page: Record<string, unknown>;
                try {
                  // Parsed before anything is sent, so text that is not JSON leaves a note and
                  // posts nothing.
                  page = JSON.parse(held.page) as Record<string, unknown>;
                } catch {
                  held.note = state.tr('badPage');
                  state.reload();
                  return;
                }
                // The machine field is spread in last, so it wins over a "machine" key typed into
                // the page text.
                await post(`${landBase()}land/${code.schoolCode}/${code.landNo}`, JSON.stringify({ ...page, machine: held.machine }));
                held.posts += 1;
                // The form starts with seed 1, so after the first post the next page uses seed 2.
                held.page = samplePage(held.posts + 1);
              }}
            />
          </div>,
        );
        // An empty code field is the starting state and not a mistake, so the message waits for
        // typed text.
        if (held.code !== '' && !code) list.push(<Message key="badcode" text={state.tr('badCode')} testId="landdev-badcode" />);
      }}
    />
  );
}
