// The device status poll that the page (WebHID) and the desktop host both run.

/**
 * Runs `check` every `interval()` ms while `polling()` holds, each turn waiting for the one before
 * to end, so that a slow device never has two status reads queued; a check that clears
 * `polling()` ends the loop.
 */
export function pollWhile(polling: () => boolean, interval: () => number, check: () => Promise<void>): void {
  if (!polling()) return;
  setTimeout(async () => {
    await check();
    pollWhile(polling, interval, check);
  }, interval());
}
