/*
 * Turns a URL into its sensor link and shows that one string as a QR code, as text and behind a
 * copy button.
 */
import { PlimCard2 } from '../kit/PlimCard2';
import { pageHosts } from '../page/pageHosts';
import { urlview } from '../school/urlview';
import { sensorLink } from './ShareRequest';

/** The sensor link of a URL as a QR code, with a copy button. */
export function SensorUrl({ url }: { url: string }) {
  // Stripping the trailing slashes and adding one back gives the web base exactly one, whatever
  // the host setting ends with.
  const link = sensorLink(pageHosts.shortLinkHost, pageHosts.webHost.replace(/\/+$/, '') + '/', url);
  return (
    <PlimCard2
      name="SensorUrl"
      back
      builder={(context, state, list) => {
        list.push(
          urlview.urlQr(link),
          <div data-testid="sensor-link" style={{ fontSize: 16, wordBreak: 'break-all', width: '100%' }}>
            {link}
          </div>,
          state.btn('copy', () => urlview.copyLink(context, link)),
        );
      }}
    />
  );
}
