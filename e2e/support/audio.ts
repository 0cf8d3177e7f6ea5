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
