import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Server } from '../../app/Server';
import { Btn } from '../../kit/Btn';
import { plimtest, useBuildContext } from '../../kit/plimtest';
import type { BuildContext } from '../../kit/RouteStack';
import { PlimoraUI } from '../../classic/WPopup';
import { debugLog } from '../../platform/debugLog';

/** What the segment player needs of a network video player. Positions are milliseconds. */
export interface VideoPlayer {
  initialize(): Promise<void>;
  seekTo(ms: number): void;
  play(): Promise<void>;
  pause(): void;
  setPlaybackSpeed(speed: number): void;
  readonly speed: number;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  readonly position: number;
  readonly duration: number;
  readonly isPlaying: boolean;
  /** The picture, placed into a view; none for a player without one (a scripted test player). */
  readonly element: HTMLVideoElement | null;
  dispose(): void;
}

/** A player over the browser's video element; it reports changes often enough to end a piece on time. */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private tick: ReturnType<typeof setInterval> | null = null;

  constructor(readonly url: string) {
    const v = document.createElement('video');
    v.preload = 'auto';
    v.playsInline = true;
    v.crossOrigin = 'use-credentials';
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.objectFit = 'contain';
    v.style.background = '#000';
    this.element = v;
    for (const ev of ['play', 'pause', 'ended', 'seeked', 'ratechange', 'timeupdate', 'playing']) {
      v.addEventListener(ev, () => this.changed());
    }
  }

  initialize(): Promise<void> {
    const v = this.element;
    return new Promise((resolve, reject) => {
      const ok = () => {
        off();
        resolve();
      };
      const bad = () => {
        off();
        reject(new Error(`video could not be loaded: ${this.url}`));
      };
      const off = () => {
        v.removeEventListener('loadeddata', ok);
        v.removeEventListener('error', bad);
      };
      v.addEventListener('loadeddata', ok);
      v.addEventListener('error', bad);
      v.src = this.url;
      v.load();
    });
  }

  seekTo(ms: number): void {
    this.element.currentTime = Math.max(0, ms) / 1000;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  setPlaybackSpeed(speed: number): void {
    this.element.playbackRate = speed;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get duration(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : 0;
  }

  get isPlaying(): boolean {
    const v = this.element;
    return !v.paused && !v.ended;
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.stopTick();
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private changed(): void {
    // The element's own time events come four times a second; pieces end within a frame or two.
    if (this.isPlaying && !this.tick) this.tick = setInterval(() => this.notify(), 40);
    if (!this.isPlaying) this.stopTick();
    this.notify();
  }

  private stopTick(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** A "video:" storage path's download address, from the current server; a path it cannot resolve fails. */
export async function storageDownloadUrl(path: string): Promise<string> {
  const fns = Server.currentFunctions;
  if (!fns) throw new Error('no server to fetch stored videos from');
  return (await fns.httpsCallable<{ path: string }, { url: string }>('storageDownloadUrl')({ path })).data.url;
}

/** The player's picture, moved into this view while it shows. */
export function VideoPicture({ player, width, height }: { player: VideoPlayer | null; width: number | string; height: number | string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = player?.element;
    const host = box.current;
    if (!el || !host) return;
    host.appendChild(el);
    return () => {
      if (el.parentElement === host) host.removeChild(el);
    };
  }, [player]);
  return <div ref={box} data-testid="video-picture" style={{ width, height, background: '#000', overflow: 'hidden' }} />;
}

/** A bar of the position in the piece; dragging along it seeks. */
export function ProgressBar({ player }: { player: VideoPlayer }) {
  const total = player.duration;
  const part = total > 0 ? Math.min(1, player.position / total) : 0;
  const seek = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.type === 'pointermove' && e.buttons === 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    if (total > 0 && r.width > 0) player.seekTo(((e.clientX - r.left) / r.width) * total);
  };
  return (
    <div
      data-testid="video-progress"
      onPointerDown={seek}
      onPointerMove={seek}
      style={{ position: 'relative', height: 24, background: 'rgba(255,255,255,0.25)', cursor: 'pointer', touchAction: 'none' }}
    >
      <div style={{ position: 'absolute', left: 0, top: 8, height: 8, width: `${part * 100}%`, background: '#f44336' }} />
    </div>
  );
}

/** Re-renders the caller on every change of the player. */
export function usePlayerChanges(player: VideoPlayer | null): void {
  const [, setN] = useState(0);
  useEffect(() => {
    if (!player) return;
    const l = () => setN((n) => n + 1);
    player.addListener(l);
    return () => player.removeListener(l);
  }, [player]);
}

interface PieceOpts {
  audioOnly?: boolean;
  endHook?: (() => void) | null;
}

/** Plays pieces of video files over players prepared once per file and kept for the process. */
export class SimpleVideo {
  static readonly played = new Map<string, VideoPlayer>();
  static fastTalk = false;
  /** Makes the player of an address; tests hand a scripted one. */
  static makePlayer: (url: string) => VideoPlayer = (url) => new HtmlVideoPlayer(url);
  /** Resolves a storage path; the deployment serves its files area under this address. */
  static resolveStorage: (path: string) => Promise<string> = storageDownloadUrl;

  static async resolve(file: string): Promise<string> {
    const at = file.indexOf('video:');
    return file.startsWith('video:') ? SimpleVideo.resolveStorage(file.slice(at + 'video:'.length)) : file;
  }

  static async initController(file: string): Promise<void> {
    if (SimpleVideo.played.has(file)) return;
    const url = await SimpleVideo.resolve(file);
    const player = SimpleVideo.makePlayer(url);
    await player.initialize();
    // Two callers may have raced; the first stored player wins.
    if (!SimpleVideo.played.has(file)) SimpleVideo.played.set(file, player);
    else player.dispose();
  }

  static getController(file: string): VideoPlayer | null {
    return SimpleVideo.played.get(file) ?? null;
  }

  /** Plays a piece: as a page (returns when it closed) or as sound only (returns once playback started). */
  static async open(
    file: string,
    context: BuildContext,
    duration: number | null,
    start: number | null,
    { audioOnly = false, endHook = null }: PieceOpts = {},
  ): Promise<void> {
    if (audioOnly) {
      debugLog(`audioOnly ${file}`);
      const player = SimpleVideo.getController(file);
      if (!player) return;
      SimpleVideo.playSound(player, start ?? 0, duration, endHook);
      await player.play();
      return;
    }
    await plimtest.naviPush(context, () => <SimpleVideoPage file={file} start={start} length={duration} />);
  }

  /** Starts the end detection of a sound-only piece; it stops the player and calls the hook once. */
  static playSound(player: VideoPlayer, start: number, length: number | null, endHook: (() => void) | null): void {
    player.seekTo(start);
    let running = true;
    let started = false;
    const l = () => {
      if (player.isPlaying) started = true;
      const past = length !== null && player.position > start + length;
      const stopped = started && !player.isPlaying;
      if ((past || stopped) && running) {
        running = false;
        player.pause();
        player.removeListener(l);
        endHook?.();
      }
    };
    player.addListener(l);
  }
}

const FAST_ON = 0xff30a0fc;

/** The full-screen page of one piece; it closes itself once when playback stops or passes the piece's end. */
export function SimpleVideoPage({ file, start, length }: { file: string; start: number | null; length: number | null }) {
  const context = useBuildContext();
  const [player] = useState(() => SimpleVideo.getController(file));
  const [held] = useState({ running: true });
  const [, setN] = useState(0);
  usePlayerChanges(player);
  useEffect(() => {
    PlimoraUI.showPopup(context, '/none');
    if (!player) {
      // No prepared player: nothing can play, so the page goes at once.
      held.running = false;
      context.route?.pop();
      return;
    }
    const begin = start ?? player.position;
    const l = () => {
      const end = length !== null && player.position > begin + length;
      if (held.running && (!player.isPlaying || end)) {
        held.running = false;
        context.route?.pop();
      }
    };
    if (start !== null) player.seekTo(start);
    void player.play().then(
      () => player.addListener(l),
      (e: unknown) => {
        debugLog('video play failed', e instanceof Error ? e.message : String(e));
        held.running = false;
        context.route?.pop();
      },
    );
    return () => {
      player.pause();
      player.removeListener(l);
    };
  }, [player, start, length, context, held]);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const root: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: '#000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div
      style={root}
      data-testid="simple-video"
      onPointerDown={() => {
        press.current = setTimeout(() => player?.pause(), 600);
      }}
      onPointerUp={() => press.current && clearTimeout(press.current)}
      onPointerLeave={() => press.current && clearTimeout(press.current)}
    >
      <div style={{ position: 'relative', width: 'min(100vw, calc(100vh * 16 / 9))', aspectRatio: '16 / 9' }}>
        <VideoPicture player={player} width="100%" height="100%" />
        {player && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <ProgressBar player={player} />
          </div>
        )}
        <div style={{ position: 'absolute', right: 8, top: 8, display: 'flex' }} onPointerDown={(e) => e.stopPropagation()}>
          <Btn
            label="はやくち"
            height={40}
            testId="video-fast"
            color={SimpleVideo.fastTalk ? FAST_ON : 0xffffffff}
            onPressed={() => {
              SimpleVideo.fastTalk = !SimpleVideo.fastTalk;
              player?.setPlaybackSpeed(SimpleVideo.fastTalk ? 1.5 : 1.0);
              setN((n) => n + 1);
            }}
          />
          <Btn label="スキップ" height={40} testId="video-skip" onPressed={() => player?.pause()} />
        </div>
      </div>
    </div>
  );
}
