import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { isDocRef, type EBook } from '../cloud';
import { laterPages } from '../classic/laterPages';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { openUrl } from '../kit/openUrl';
import { PlimIcon } from '../kit/PlimIcon';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { BookIconImage } from '../kit/SingleCard';
import type { PictureImage } from '../page/Picture';
import { debugLog } from '../platform/debugLog';
import { urlview } from '../school/urlview';

/** The page whose translations label the links of a book row. */
export const TREE_PAGE = 'SimpleEditBSPage';

/** A book's texts read through its "inherit" chain; an empty text means the book has none. */
export interface BookLinks {
  document: string;
  pdfpath: string;
  videoUrl: string;
  infoUrl: string;
  bookType: string;
  /** The path of its video contents, or none. */
  vcref: string | null;
}

/** The derived values of a live book (`EBook2`) as links. */
export function derivedLinks(book: EBook): BookLinks {
  const t = (k: string) => {
    const v = book.internal[k];
    return typeof v === 'string' ? v : '';
  };
  const vc = book.internal.vcref;
  return {
    document: t('document'),
    pdfpath: t('pdfpath'),
    videoUrl: t('videoUrl'),
    infoUrl: t('infoUrl'),
    bookType: t('bookType'),
    vcref: isDocRef(vc) ? vc.path : null,
  };
}

/** Reads a book's links through its inherit chain. */
export async function readLinks(book: EBook): Promise<BookLinks> {
  const text = async (k: string) => {
    const v = await book.inheritGetInfo(k, '');
    return typeof v === 'string' ? v : '';
  };
  const vc = await book.inheritGetInfo('videoContents', null);
  return {
    document: await text('document'),
    pdfpath: await text('pdfpath'),
    videoUrl: await text('videoUrl'),
    infoUrl: await text('infoUrl'),
    bookType: await text('bookType'),
    vcref: isDocRef(vc) ? vc.path : null,
  };
}

/** Opens a stored address in the browser: http and https only; anything else, or no address, does nothing. */
export function openStoredUrl(url: string): void {
  if (!openUrl(url)) debugLog('cannot open', url);
}

/** Pushes the player of a book's video contents. */
export async function playVideoContents(context: BuildContext, path: string, book: EBook): Promise<void> {
  const later = laterPages();
  const contents = await later.videoContents(path);
  const Play = later.VideoContentsPlay;
  await plimtest.naviPush(context, (c) => <Play contents={contents} path={path} book={book} close={() => c.route?.pop()} />);
}

/** The buttons of a book's links, in row order: "PDF", "URL", video, video contents. */
export function linkButtons(context: BuildContext, book: EBook, links: BookLinks): ReactNode[] {
  const id = book.id ?? '';
  const out: ReactNode[] = [];
  if (links.pdfpath) out.push(<Btn key="pdf" label="PDF" testId={`pdf-${id}`} onPressed={() => openStoredUrl(links.pdfpath)} />);
  if (links.infoUrl) out.push(<Btn key="url" label="URL" testId={`url-${id}`} onPressed={() => openStoredUrl(links.infoUrl)} />);
  if (links.videoUrl)
    out.push(
      <Btn
        key="video"
        label={tr(TREE_PAGE, 'video')}
        testId={`video-${id}`}
        onPressed={() => laterPages().openVideo(links.videoUrl, context)}
      />,
    );
  const vc = links.vcref;
  if (vc)
    out.push(
      <Btn
        key="vc"
        label={tr(TREE_PAGE, 'videoContents')}
        testId={`videocontents-${id}`}
        onPressed={() => playVideoContents(context, vc, book)}
      />,
    );
  return out;
}

export const rowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10, width: '100%' };

/** The book's name over its picture, 200 wide. */
export function NameAndPicture({ name, id, image, onTap }: { name: string; id: string; image: ReactNode; onTap?: (() => unknown) | null }) {
  const body = (
    <>
      <div style={{ width: 200, textAlign: 'center', fontSize: 20, overflowWrap: 'anywhere' }}>{name}</div>
      {image}
    </>
  );
  const col: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, flex: 'none' };
  if (!onTap) return <div style={col}>{body}</div>;
  return (
    <button
      type="button"
      data-testid={`bookname-${id}`}
      style={{ ...col, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', font: 'inherit', color: 'inherit' }}
      onClick={() => void onTap()}
    >
      {body}
    </button>
  );
}

export interface BookViewBtnProps {
  book: EBook;
  label?: string | null;
  action?: (() => unknown) | null;
  label2?: string | null;
  action2?: (() => unknown) | null;
  link?: string | null;
}

/**
 * A book row with its links and up to two actions; with a link, its QR code on demand. A "nopage"
 * book has no first action and no QR code. Until its picture is drawn the row is empty.
 */
export function BookViewBtn({ book, label = null, action = null, label2 = null, action2 = null, link = null }: BookViewBtnProps) {
  const context = useBuildContext();
  const [read, setRead] = useState<{ image: PictureImage; links: BookLinks } | null>(null);
  const [qr, setQr] = useState(false);
  useEffect(() => {
    let live = true;
    void (async () => {
      await book.prepare();
      if (!book.iconstr) return;
      const image = await PlimIcon.getIcon(book.iconstr);
      const links = await readLinks(book);
      if (live) setRead({ image, links });
    })().catch((e: unknown) => debugLog('error BookViewBtn', e));
    return () => {
      live = false;
    };
  }, [book]);
  if (!read) return null;
  const { links } = read;
  const page = links.bookType !== 'nopage';
  const first = page && label && action ? action : null;
  const id = book.id ?? '';
  return (
    <div data-testid={`bookrow-${id}`} style={rowStyle}>
      <NameAndPicture name={book.name ?? ''} id={id} image={<BookIconImage image={read.image} />} onTap={first} />
      {links.document && <span style={{ fontSize: 18 }}>{links.document}</span>}
      {linkButtons(context, book, links)}
      {first && <Btn label={label ?? ''} testId={`action1-${id}`} onPressed={first} />}
      {label2 && action2 && <Btn label={label2} testId={`action2-${id}`} onPressed={action2} />}
      {link &&
        page &&
        (qr ? urlview.urlQr(link, () => setQr(false)) : <Btn label="QR CODE" testId={`qrbtn-${id}`} onPressed={() => setQr(true)} />)}
    </div>
  );
}
