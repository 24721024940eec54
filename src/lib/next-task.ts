/**
 * Resolves in a later task of the event loop. Long work split around it
 * leaves the browser room to draw a frame in between, so a large poll answer
 * never holds the ticker or a cross-fade up. A message channel is used rather
 * than setTimeout, which old TV browsers clamp and tests fake.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
