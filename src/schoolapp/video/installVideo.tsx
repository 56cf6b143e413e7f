import { setLaterPages } from '../../classic/laterPages';
import { family, lazyCall, lazyScreen } from '../../kit/lazyScreen';
import { leaveUncaught } from '../../kit/uncaught';
import { setHubPages } from '../../school/hubPages';
import type { VideoContents } from './VideoContents';

const screens = family('videoScreens', () => import('./videoScreens'));

/** The id of the contents stored at "videocontents/<id>"; none for another path. */
export function videoContentsId(path: string): string | null {
  const segs = path.split('/');
  return segs.length === 2 && segs[0] === 'videocontents' && segs[1] ? segs[1] : null;
}

/** The contents stored at "videocontents/<id>", unloaded; none for another path. */
export async function videoContentsAt(path: string): Promise<VideoContents | null> {
  const id = videoContentsId(path);
  return id ? (await screens()).videoContentsOf(id) : null;
}

const Edit = lazyScreen(async () => (await screens()).VideoContentsEditOf);
const Play = lazyScreen(async () => (await screens()).VideoContentsPlayOf);
const openVideo = lazyCall(async () => (await screens()).openVideo);

/** Hands the classic screens the video contents, their remote control and their pages, and the hubs the facilitator's list. */
export function installVideo(): void {
  setHubPages({ VideoListPage: lazyScreen(async () => (await screens()).VideoListPage) });
  setLaterPages({
    videoContents: videoContentsAt,
    listBookCtrl: lazyCall(async () => (await screens()).listBookCtrl),
    openVideo: (url, context) => void openVideo(url, context).catch(leaveUncaught),
    VideoContentsEdit: ({ path, book }) => {
      const id = videoContentsId(path);
      return id ? <Edit id={id} book={book} /> : null;
    },
    VideoContentsPlay: ({ path, book }) => {
      const id = videoContentsId(path);
      return id ? <Play id={id} book={book} /> : null;
    },
  });
}
