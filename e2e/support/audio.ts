import type { Page } from 'playwright-core';
import { pollFor } from './journey';

// Runs in the page before the app: puts the page's audio elements into the document (hidden), so
// that a test can read them. Pass it to `page.addInitScript`.
export function attachAudioElements(): void {
  const NativeAudio = window.Audio;
  function AttachedAudio(src?: string): HTMLAudioElement {
    const element = new NativeAudio(src);
    element.hidden = true;
    (document.body ?? document.documentElement).appendChild(element);
    return element;
  }
  AttachedAudio.prototype = NativeAudio.prototype;
  window.Audio = AttachedAudio as unknown as typeof Audio;
}

/** A page's `beforeLoad` for openApp(): attaches the audio elements (above) before the app runs. */
export async function withAudioElements(page: Page): Promise<void> {
  await page.addInitScript(attachAudioElements);
}

/** Whether any of the page's audio elements plays, their sources, and the furthest position among them. */
export function audioState(page: Page): Promise<{ playing: boolean; sources: string[]; time: number }> {
  return page.evaluate(() => {
    const elements = [...document.querySelectorAll('audio')];
    return {
      playing: elements.some((audio) => !audio.paused && !audio.ended),
      sources: elements.map((audio) => audio.currentSrc).filter(Boolean),
      time: Math.max(0, ...elements.map((audio) => audio.currentTime)),
    };
  });
}

/** Waits until the page's audio plays and has moved on by more than half a second. */
export async function audioAdvances(page: Page, timeout: number): Promise<void> {
  const until = pollFor(timeout);
  await until(async () => (await audioState(page)).playing).toBe(true);
  const started = (await audioState(page)).time;
  await until(async () => (await audioState(page)).time).toBeGreaterThan(started + 0.5);
}
