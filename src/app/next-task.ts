/**
 * Resolves in a later task of the event loop, so that the browser may handle input and paint
 * first. A message channel is not held back the way nested timers are.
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
