/*
 * Builds React nodes that show a page: a tappable card, a full listing, and a gradient image. The
 * two asynchronous builders wait for their pictures first and then return finished nodes, so
 * callers await them before rendering. The gradient goes through a temporary UPage, which is never
 * saved, to reuse its thumbnail rendering.
 */
import type { ReactNode } from 'react';
import { Plimora } from '../../app/Plimora';
import { WPlay } from '../../classic/WPlay';
import { ImageView } from '../../drawing/PageUtil';
import { GRule } from '../../gallery/GRule';
import { PlimPageView } from '../../kit/PlimPageView';
import { PlimTitle } from '../../kit/PlimTitle';
import type { Color } from '../../page/Color';
import { VPage } from '../../page/VPage';
import { UPage } from './galleryRecords';

/** A 300 × 200 card with the page and two white texts; a tap anywhere calls `onTap`. */
export function appliCard(onTap: () => void, page: VPage, title: string, subtitle: string): ReactNode {
  return (
    <div
      role="button"
      data-testid="appli-card"
      onClick={() => onTap()}
      style={{ position: 'relative', width: 300, height: 200, borderRadius: 10, overflow: 'hidden', cursor: 'pointer' }}
    >
      <PlimPageView page={page} width={300} />
      <div style={{ position: 'absolute', top: 90, left: 0, width: 300, color: 'white', fontSize: 20.8 }}>
        <div>{title}</div>
        <div>{subtitle}</div>
      </div>
    </div>
  );
}

/** The full listing of one page: titles, a player, its pictures and its glasses. */
export async function viewPage(page: VPage, subtitle: string, title: string): Promise<ReactNode[]> {
  const out: ReactNode[] = [<PlimTitle key="t" text={title} scale={1} />, <PlimTitle key="s" text={subtitle} scale={0.8} />];
  // Has to finish before the loop below reads `p.image`, since the pictures are made here.
  await page.genimgfn();
  const ctl = new Plimora();
  ctl.page = page;
  // The controller gets the same object as its page and its play page, not a copy.
  ctl.playPage = page;
  out.push(<WPlay key="play" controller={ctl} width={page.size.width * 1.1} height={page.size.height} />);
  out.push(<div key="sp0" style={{ height: 0 }} />, <div key="sp1" style={{ height: 0 }} />);
  page.pictlist.forEach((p, i) => out.push(<ImageView key={`p${i}`} image={p.image} width={102.4} height={102.4} />));
  out.push(<div key="sp2" style={{ height: 0 }} />);
  // Counts the rules to give each element a distinct key: r0, r1 and so on.
  let k = 0;
  page.forEachRule((r) => {
    r.setLensColor();
    out.push(<GRule key={`r${k++}`} rule={r} />);
  });
  return out;
}

/** An empty page with the background gradient, drawn through a personal page record's thumbnail. */
export async function getGradBtn(top: Color, bottom: Color): Promise<ReactNode> {
  const page = VPage.fullinit(undefined, { genimg: true });
  const u = new UPage();
  // `bg` comes after the spread, so the two colours replace any background the empty page wrote.
  u.pagestr = JSON.stringify({ ...page.toJson(), bg: [top.rgb24, bottom.rgb24] });
  const image = await u.getThumnail();
  // The thumbnail is rendered at half scale, so half the page size shows it without stretching.
  return <ImageView image={image} width={page.size.width / 2} height={page.size.height / 2} />;
}
