/**
 * Builds the HTML account page of one namespace, along with the content security policy and the
 * storage key that go with it. The server fills in only the names, the configuration and the
 * nonce; whether someone is signed in is decided in the browser from localStorage. The page's
 * script posts to the namespace's signup, signin and signout endpoints and keeps the returned
 * token and user under `sessionKey`. The nonce given to `accountPageCsp` must be the one given to
 * `accountPage`, or the browser refuses the inline style and script.
 */
const LABEL: Record<string, string> = { 'google.com': 'Google', 'microsoft.com': 'Microsoft', 'apple.com': 'Apple' };

/** The places of the app each server serves, as the app's server chooser names them. */
const PLACE: Record<string, string> = {
  '7': '義務教育　特別支援学校向け',
  '4': '幼稚園　高校　大学　一般向け',
  s: 'おうちの プリモラ',
};

/** What the page calls the server whose accounts it makes and signs in. */
export const placeOf = (ns: string) => PLACE[ns] ?? `サーバー ${ns}`;

/** Key under which the app and this page share the session of a namespace. */
export const sessionKey = (ns: string) => `plimora.auth.${ns}`;

/** The deployment's own account page: create an account, sign in, sign out. */
/** The page's policy: only its own nonce'd script and style, fonts and calls to this origin, no framing by others. */
export const accountPageCsp = (nonce: string) =>
  [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "font-src 'self'",
    "connect-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');

/**
 * Returns the same page to signed-in and signed-out visitors, as it knows nothing of sessions.
 * `nonce` goes into an attribute and `ns` into the script's request paths without further
 * encoding, so both must be plain tokens without quotes or slashes.
 */
export function accountPage(ns: string, provider: string, nonce = ''): string {
  // The leading space belongs to the attribute: a nonce of abc gives `<style nonce="abc">`, and an
  // empty one leaves plain `<style>` and `<script>` tags.
  const n = nonce ? ` nonce="${nonce}"` : '';
  // The JSON is placed in the script as an object literal. Escaping `<` keeps a value containing
  // `</script>` from ending the element early, and JavaScript reads the escape back as the same
  // character. For ns 4 the key becomes plimora.auth.4.
  const conf = JSON.stringify({ ns, provider, key: sessionKey(ns), place: placeOf(ns) }).replace(/</g, '\\u003c');
  // Only a label from the table reaches the HTML, never the raw provider. An unlisted provider is
  // shown as Google, while `conf.provider` keeps the given value and is what a sign-up sends.
  const label = LABEL[provider] ?? 'Google';
  // The script sits inside this template literal, so it joins strings with `+`: a backtick or `${`
  // in it would be evaluated here. Names and messages are set through `textContent`, so they
  // cannot become markup. Sign-out reads the token before removing the stored session, then
  // ignores a failed request, so the page signs out even offline. `setMode` clears the message, so
  // `say` must follow it. Storage events reach only other windows, which is why the page also
  // calls `show` after its own changes. An opened window closes 600 ms after sign-in, leaving time
  // to see the message.
  return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>アカウント</title>
<style${n}>
  @font-face { font-family: "Noto Sans JP"; font-weight: 400; font-display: swap; src: url(/auth/font/400.woff2) format("woff2"); }
  @font-face { font-family: "Noto Sans JP"; font-weight: 700; font-display: swap; src: url(/auth/font/700.woff2) format("woff2"); }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: "Noto Sans JP", "Hiragino Sans", sans-serif; background: #eef6fb; color: #223; }
  main { max-width: 440px; margin: 32px auto; background: #fff; border-radius: 10px; padding: 24px 28px; box-shadow: 0 2px 10px #0002; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .via { color: #567; font-size: 14px; margin: 0 0 16px; }
  .tabs { display: flex; gap: 8px; margin-bottom: 16px; }
  .tabs button { flex: 1; padding: 10px; border: 2px solid #7ac; background: #fff; border-radius: 8px; font-size: 16px; cursor: pointer; }
  .tabs button[aria-selected="true"] { background: #7ac; color: #fff; }
  label { display: block; font-size: 14px; margin: 10px 0 4px; }
  input, button { font-family: inherit; }
  input { width: 100%; padding: 10px; font-size: 16px; border: 1px solid #abc; border-radius: 6px; }
  .go { width: 100%; margin-top: 18px; padding: 12px; font-size: 18px; border: 0; border-radius: 8px; background: #5ab0e6; color: #fff; cursor: pointer; }
  .go:disabled { background: #9bc; }
  .msg { min-height: 24px; margin-top: 12px; font-size: 15px; }
  .msg.error { color: #c0392b; }
  .msg.ok { color: #1e8449; }
  .place { background: #f3f8fc; border-radius: 8px; padding: 10px 12px; font-size: 14px; margin: 0 0 16px; }
  .place strong { font-size: 16px; }
  [hidden] { display: none !important; }
  /* A small tablet held sideways: the form and its button fit without a scroll. */
  @media (max-height: 700px) {
    main { margin: 12px auto; padding: 16px 24px; }
    .via { margin-bottom: 8px; }
    .place { margin-bottom: 10px; padding: 8px 10px; }
    .tabs { margin-bottom: 8px; }
    label { margin: 6px 0 2px; }
    input { padding: 8px 10px; }
    .go { margin-top: 12px; padding: 10px; }
    .msg { margin-top: 6px; }
  }
</style></head>
<body><main>
  <h1>アカウント</h1>
  <p class="via">${label} のボタンから ひらきました。</p>
  <p class="place" id="place"><strong id="place-name"></strong> の アカウントです。アカウントは つかう ところごとに べつなので、ほかの ところで つくった アカウントでは ここに サインイン できません。</p>
  <section id="signed" hidden>
    <p><span id="who"></span> で サインインしています。</p>
    <button class="go" id="signout" type="button">サインアウト</button>
  </section>
  <section id="forms">
    <div class="tabs" role="tablist">
      <button type="button" role="tab" id="tab-in" aria-selected="true">サインイン</button>
      <button type="button" role="tab" id="tab-up" aria-selected="false">アカウントをつくる</button>
    </div>
    <form id="form" novalidate>
      <div id="name-row" hidden><label for="name">なまえ</label><input id="name" name="name" autocomplete="nickname" maxlength="50"></div>
      <label for="email">メールアドレス</label><input id="email" name="email" type="email" autocomplete="email" maxlength="254">
      <label for="password">パスワード</label><input id="password" name="password" type="password" autocomplete="current-password" maxlength="200">
      <button class="go" id="submit" type="submit">サインイン</button>
    </form>
  </section>
  <p class="msg" id="msg" role="status"></p>
</main>
<script${n}>
(() => {
  const conf = ${conf};
  const $ = (id) => document.getElementById(id);
  $('place-name').textContent = '「' + conf.place + '」';
  let mode = 'in';
  const say = (text, kind) => { const m = $('msg'); m.textContent = text; m.className = 'msg ' + (kind || ''); };
  const current = () => { try { return JSON.parse(localStorage.getItem(conf.key) || 'null'); } catch { return null; } };
  const show = () => {
    const s = current();
    $('signed').hidden = !s; $('forms').hidden = !!s;
    if (s) $('who').textContent = (s.user && (s.user.displayName || s.user.email)) || '';
  };
  const setMode = (m) => {
    mode = m;
    $('tab-in').setAttribute('aria-selected', String(m === 'in'));
    $('tab-up').setAttribute('aria-selected', String(m === 'up'));
    $('name-row').hidden = m !== 'up';
    $('submit').textContent = m === 'up' ? 'アカウントをつくる' : 'サインイン';
    $('password').autocomplete = m === 'up' ? 'new-password' : 'current-password';
    say('');
  };
  $('tab-in').onclick = () => setMode('in');
  $('tab-up').onclick = () => setMode('up');
  $('form').onsubmit = async (e) => {
    e.preventDefault();
    const body = { email: $('email').value, password: $('password').value };
    if (mode === 'up') { body.name = $('name').value; body.provider = conf.provider; }
    $('submit').disabled = true;
    say('…');
    try {
      const res = await fetch('/api/' + conf.ns + '/auth/' + (mode === 'up' ? 'signup' : 'signin'), {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const data = await res.json().catch(() => ({}));
      if (!res.ok) {
        let text = data.message || ('エラー ' + res.status);
        // Accounts are kept per place: one made elsewhere is unknown here, which the user cannot guess.
        if (data.error === 'wrong-password') text += '。ほかの ところで つくった アカウントなら、「アカウントをつくる」で 「' + conf.place + '」の アカウントを つくってください';
        say(text, 'error');
        return;
      }
      localStorage.setItem(conf.key, JSON.stringify({ token: data.token, user: data.user }));
      $('password').value = '';
      show();
      say('サインインしました', 'ok');
      if (window.opener) setTimeout(() => window.close(), 600);
    } catch (err) {
      say('つながりません。もういちど ためしてください', 'error');
    } finally {
      $('submit').disabled = false;
    }
  };
  $('signout').onclick = async () => {
    const s = current();
    localStorage.removeItem(conf.key);
    if (s && s.token) {
      await fetch('/api/' + conf.ns + '/auth/signout', { method: 'POST', headers: { authorization: 'Bearer ' + s.token } }).catch(() => {});
    }
    show();
    setMode('in');
    say('サインアウトしました', 'ok');
  };
  window.addEventListener('storage', (e) => { if (e.key === conf.key) show(); });
  show();
})();
</script>
</body></html>`;
}
