import { useState } from 'react';
import type { ALogin } from '../accounts';
import { Btn } from '../kit/Btn';
import { PlimCard } from '../kit/PlimCard';
import { plimtest } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { loadAsset } from '../platform/net/assets';
import { PlimoraApp } from '../services/PlimoraApp';

/** The terms as shipped: their version and their text. */
export class TermsOfService {
  constructor(
    readonly version: string,
    readonly text: string,
  ) {}
}

/** The terms text, one line per paragraph, an empty line kept as an empty line. */
export function PlimRichText({ text }: { text: string }) {
  return (
    <div lang="ja-JP" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }} data-testid="tos-text">
      {text.split(/\r?\n/).map((line, i) => (
        <div key={i} style={{ fontFamily: '"Hiragino Sans", "Noto Sans JP", sans-serif', fontSize: 20, lineHeight: 1.6, marginBottom: 1 }}>
          {line === '' ? '\u00a0' : line}
        </div>
      ))}
    </div>
  );
}

/** The terms page: agree (and store it), or, reading only, go back. */
export function TOSAgreePage({ tos, login, viewOnly = false }: { tos: TermsOfService; login: ALogin; viewOnly?: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <PlimCard
      name="TOSAgreePage"
      builder={(context, _redraw, t) => [
        <PlimTitle key="title" text="利用規約" />,
        <PlimRichText key="text" text={tos.text} />,
        <div key="gap" style={{ height: 1, width: '100%' }} />,
        viewOnly ? (
          <Btn key="back" label="もどる" testId="tos-back" onPressed={() => context.route?.pop(true)} />
        ) : (
          <Btn
            key="agree"
            label="同意する"
            testId="tos-agree"
            enabledStyle
            onPressed={async () => {
              if (await TOSAgree.agree(tos, login)) context.route?.pop(true);
              else setFailed(true);
            }}
          />
        ),
        ...(failed
          ? [
              <div key="failed" role="alert" style={{ color: '#c62828', fontSize: 20, width: '100%' }}>
                {t('saveFailed')}
              </div>,
            ]
          : []),
      ]}
    />
  );
}

export const TOSAgree = {
  /** Waited before the page comes up, so that it lands over the screen that asked. */
  delayMs: 200,

  /**
   * Whether the login agreed to the shipped terms: true at once when its version is the app's, else the
   * terms page's answer (true once agreed, null when left). Reading only shows the page and answers null.
   */
  async checkAgree(
    context: BuildContext,
    login: ALogin,
    { osr = false, viewOnly = false }: { osr?: boolean; viewOnly?: boolean } = {},
  ): Promise<true | null> {
    await login.prepare();
    const version = await PlimoraApp.tosversion();
    const asset = osr ? 'assets/tososr.txt' : 'assets/tos.txt';
    if (viewOnly) {
      const tos = new TermsOfService(version, await loadAsset(asset));
      await plimtest.naviPush(context, () => <TOSAgreePage tos={tos} login={login} viewOnly />);
      return null;
    }
    if (login.tosversion === version) return true;
    const tos = new TermsOfService(version, await loadAsset(asset));
    await new Promise((r) => setTimeout(r, TOSAgree.delayMs));
    const answer = await plimtest.naviPush<boolean>(context, () => <TOSAgreePage tos={tos} login={login} />);
    return answer === true ? true : null;
  },

  /**
   * Stores the agreement in the login. Only a loaded login is written whole, so a login that could not
   * be read never has its roles overwritten; false when nothing was stored.
   */
  async agree(tos: TermsOfService, login: ALogin): Promise<boolean> {
    if (login.needLoad && !(await login.prepare())) {
      debugLog(`tos agree: login not loaded ${login}`);
      return false;
    }
    const before = login.tosversion;
    login.tosversion = tos.version;
    const ok = await login.forceSave();
    if (!ok) login.tosversion = before;
    return ok;
  },
};
