/**
 * Resolves in a task of its own, after the current one and whatever input or frame the
 * browser has waiting: a long stretch of start-up work split here stays responsive. A
 * posted message, not a timer, so a paused page clock cannot hold it back.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
