// Timing inside a bench page: when a change has been drawn and painted.

/** Resolves with the time of the paint after `check` first holds for the drawn page. */
export function paintAfter(check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const done = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    if (check()) {
      done();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Resolves after React has committed and the browser has laid the page out again. */
export function settled(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      void document.body.offsetHeight;
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
