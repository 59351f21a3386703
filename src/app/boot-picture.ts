/**
 * Takes index.html's boot picture away once a screen's content is in the page. Until then it
 * shows through the app's frame, which draws nothing of its own, so the logo stays on while
 * the first screen's code loads and its parts are drawn, instead of a blank page between two
 * logos. A screen's content covers it from the frame it comes in, so the removal is not seen.
 */
export function removeBootPictureWithFirstScreen(doc: Document): void {
  const picture = doc.querySelector('.boot');
  if (!picture) return;
  const observer = new MutationObserver(() => {
    if (!doc.querySelector('ion-content')) return;
    observer.disconnect();
    picture.remove();
  });
  observer.observe(doc.body, { childList: true, subtree: true });
}
