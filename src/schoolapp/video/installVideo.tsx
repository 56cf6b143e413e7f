import { setLaterPages } from '../../classic/laterPages';
import { setHubPages } from '../../school/hubPages';
import { BookCtrl } from './BookCtrl';
import { VideoContents } from './VideoContents';
import { VideoContentsEdit } from './VideoContentsEdit';
import { VideoContentsPlay } from './VideoContentsPlay';
import { VideoListPage } from './VideoListPage';
import { VideoViewOpen } from './VideoView';

/** The contents stored at "videocontents/<id>", unloaded; none for another path. */
export function videoContentsAt(path: string): VideoContents | null {
  const segs = path.split('/');
  if (segs.length !== 2 || segs[0] !== 'videocontents' || !segs[1]) return null;
  const v = new VideoContents();
  v.setId(segs[1]);
  return v;
}

/** Hands the classic screens the video contents, their remote control and their pages, and the hubs the facilitator's list. */
export function installVideo(): void {
  setHubPages({ VideoListPage });
  setLaterPages({
    videoContents: videoContentsAt,
    listBookCtrl: (book) => BookCtrl.listFor(book),
    openVideo: (url, context) => void VideoViewOpen.open(url, context),
    VideoContentsEdit: ({ path, book }) => {
      const contents = videoContentsAt(path);
      return contents ? <VideoContentsEdit contents={contents} book={book} /> : null;
    },
    VideoContentsPlay: ({ path, book }) => {
      const contents = videoContentsAt(path);
      return contents ? <VideoContentsPlay contents={contents} book={book} /> : null;
    },
  });
}
