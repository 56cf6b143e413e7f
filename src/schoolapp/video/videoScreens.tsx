import { useState } from 'react';
import type { EBook } from '../../cloud';
import type { BuildContext } from '../../kit/RouteStack';
import { BookCtrl } from './BookCtrl';
import { VideoContents } from './VideoContents';
import { VideoContentsEdit } from './VideoContentsEdit';
import { VideoContentsPlay } from './VideoContentsPlay';
import { VideoViewOpen } from './VideoView';

export { VideoListPage } from './VideoListPage';

/** The video contents, their remote control and their pages, fetched the first time one is opened. */

/** The contents stored under an id, unloaded. */
export function videoContentsOf(id: string): VideoContents {
  const v = new VideoContents();
  v.setId(id);
  return v;
}

export function listBookCtrl(book: EBook): Promise<BookCtrl[]> {
  return BookCtrl.listFor(book);
}

export function openVideo(url: string, context: BuildContext): Promise<void> {
  return VideoViewOpen.open(url, context);
}

/** The editor of the contents stored under an id; one contents object for the page's life. */
export function VideoContentsEditOf({ id, book }: { id: string; book: EBook }) {
  const [contents] = useState(() => videoContentsOf(id));
  return <VideoContentsEdit contents={contents} book={book} />;
}

export function VideoContentsPlayOf({ id, book }: { id: string; book: EBook }) {
  const [contents] = useState(() => videoContentsOf(id));
  return <VideoContentsPlay contents={contents} book={book} />;
}
