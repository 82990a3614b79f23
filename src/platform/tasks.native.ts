/**
 * On the phone the UI thread draws, scrolls and takes touches whatever the JavaScript thread is
 * doing: a long piece of work need not make way, and going on at once keeps the order of things.
 */
export function nextTask(): Promise<void> {
  return Promise.resolve();
}
