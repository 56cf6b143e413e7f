/*
 * Plays a video on a page inside the app and decides whether a book's link goes there or to the
 * browser. VideoViewOpen.open first turns a "video:" link into an address, passes video site links
 * to openUrl, and pushes a VideoView for the rest. VideoView owns its player: it creates it once,
 * initializes it in an effect, and disposes of it on leaving, with log records for opening and
 * closing. A null address stands for a stored video that could not be found.
 */
import { useEffect, useState } from 'react';
import { LogEvent } from '../../admin/LogEvent';
import { Btn } from '../../kit/Btn';
import { openUrl } from '../../kit/openUrl';
import { PlimCard1 } from '../../kit/PlimCard1';
import { plimtest } from '../../kit/plimtest';
import type { BuildContext } from '../../kit/RouteStack';
import { debugLog } from '../../platform/debugLog';
import { ProgressBar, SimpleVideo, usePlayerChanges, VideoPicture, type VideoPlayer } from './SimpleVideo';

/**
 * The speed button walks through this list by index, starting at 1.0.
 */
const SPEEDS = [1.0, 1.25, 1.5, 1.75, 2.0];

/** The video site's links that go to the browser: its secure short-link and main web addresses. */
export function isVideoSiteLink(link: string): boolean {
  // The slash after the host is part of the match, so a host that merely begins with the site's
  // name is refused. Plain http links do not match either and open in the app.
  return /^https:\/\/youtu\.be\//.test(link) || /^https:\/\/(www\.)?youtube\.com\//.test(link);
}

/** A speed as the button shows it: 1.0, 1.25, 2.0. */
export function speedText(s: number): string {
  // One decimal is forced on whole numbers alone, since toFixed(1) would cut 1.25 short.
  return Number.isInteger(s) ? s.toFixed(1) : String(s);
}

/** The in-app page of one video: its own player, speed steps, a tap to play or pause, and audit records. */
export function VideoView({ url }: { url: string | null }) {
  const [player] = useState<VideoPlayer>(() => SimpleVideo.makePlayer(url ?? ''));
  // Holds an index into SPEEDS. Changing it draws nothing by itself, which is why the speed button
  // also bumps the counter below.
  const [held] = useState({ speed: 0 });
  const [failed, setFailed] = useState(url === null);
  const [, setN] = useState(0);
  usePlayerChanges(player);
  useEffect(() => {
    // Without an address nothing is initialized or logged, but the player was created all the same
    // and must still be disposed of.
    if (url === null) return () => player.dispose();
    LogEvent.log('open', 'video', url);
    player.initialize().catch((e: unknown) => {
      debugLog('video view', e instanceof Error ? e.message : String(e));
      setFailed(true);
    });
    return () => {
      LogEvent.log('close', 'video', url);
      player.dispose();
    };
  }, [player, url]);
  return (
    <PlimCard1
      name="VideoView"
      builder={(context, state) => [
        <Btn
          key="speed"
          label={`${state.tr('speed')} ${speedText(SPEEDS[held.speed])}`}
          testId="video-speed"
          onPressed={() => {
            // After 2.0 at index 4 the remainder gives 0, so the next press returns to 1.0.
            held.speed = (held.speed + 1) % SPEEDS.length;
            player.setPlaybackSpeed(SPEEDS[held.speed]);
            setN((n) => n + 1);
          }}
        />,
        <div key="video" style={{ flexBasis: '100%' }} />,
        <div
          key="area"
          data-testid="video-area"
          onClick={() => (player.isPlaying ? player.pause() : void player.play().catch(() => setFailed(true)))}
          style={{ position: 'relative', width: 'min(90vw, 960px)', aspectRatio: '16 / 9', cursor: 'pointer' }}
        >
          <VideoPicture player={player} width="100%" height="100%" />
          {!player.isPlaying && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(0,0,0,0.45)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {failed ? (
                <div data-testid="video-cannot-play" style={{ color: '#fff', fontSize: 28, padding: 24, textAlign: 'center' }}>
                  {state.tr('cannotPlay')}
                </div>
              ) : (
                <svg width={100} height={100} viewBox="0 0 100 100" role="img" aria-label="Play">
                  <polygon points="25,15 85,50 25,85" fill="#fff" />
                </svg>
              )}
            </div>
          )}
        </div>,
        <div key="bar" style={{ width: 'min(90vw, 960px)' }}>
          <ProgressBar player={player} />
        </div>,
        <div key="br" style={{ flexBasis: '100%' }} />,
        <span key="close">{state.btn('close', () => context.route?.pop())}</span>,
      ]}
    />
  );
}

export const VideoViewOpen = {
  /** Opens a book's video link: stored videos and plain links in the app, the video site's links in the browser. */
  async open(link: string, context: BuildContext): Promise<void> {
    let url: string | null = link;
    if (link.startsWith('video:')) {
      // A stored video that cannot be found says so on the page instead of doing nothing.
      url = await SimpleVideo.resolve(link).catch((e: unknown) => {
        debugLog('video link', link, e instanceof Error ? e.message : String(e));
        return null;
      });
    } else if (isVideoSiteLink(link)) {
      // A browser that cannot be opened is only logged; in both cases the link is finished here
      // and no page is pushed.
      if (!openUrl(link)) debugLog('cannot open', link);
      return;
    }
    await plimtest.naviPush(context, () => <VideoView url={url} />);
  },
};
