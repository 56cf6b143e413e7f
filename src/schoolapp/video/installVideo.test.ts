/*
 * Checks that the sound check gate set up by installVideo plays its note once over two calls,
 * capturing notes through a fake sound service.
 */
import { afterEach, expect, it } from 'vitest';
import { laterPages, setLaterPages } from '../../classic/laterPages';
import { Sound } from '../../services/Sound';
import { SoundCheck } from '../../services/SoundCheck';
import { installVideo } from './installVideo';

/**
 * Copied before installVideo replaces entries, so afterEach can put the shared pages back.
 */
const before = { ...laterPages() };
afterEach(() => {
  setLaterPages(before);
  Sound.install(null, null);
  SoundCheck.reset();
});

it('the video gate of an installed app plays the sound check note once', () => {
  const notes: string[] = [];
  Sound.install(
    (n) => notes.push(n),
    () => {},
  );
  installVideo();
  laterPages().soundCheck();
  laterPages().soundCheck();
  expect(notes).toEqual(['20']);
});
