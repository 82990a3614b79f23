/**
 * Resolves in a later task of the page's event loop: what waits for it lets the page answer a tap
 * and draw a frame first. A message, not a zero timer, which the browser may hold back 4 ms.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
