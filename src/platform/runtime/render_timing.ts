import { options } from 'preact';

/**
 * Preact runs effects after a frame raced by a 35 ms timer. A paused page clock (and a
 * hidden tab) holds both back, so effects would wait forever. Posting a message instead
 * runs them in a task of their own right after the current one, as React times them,
 * and no clock can stop it.
 */
export function runEffectsInNextTask(): () => void {
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const batch = queued.splice(0);
    for (const callback of batch) callback();
  };
  const previous = options.requestAnimationFrame;
  options.requestAnimationFrame = (callback) => {
    queued.push(callback);
    if (queued.length === 1) channel.port2.postMessage(null);
  };
  return () => {
    options.requestAnimationFrame = previous;
    channel.port1.onmessage = null;
    channel.port1.close();
  };
}
