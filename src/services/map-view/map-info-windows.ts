import type { Pin } from './map-pins';

/** Built from text nodes: titles and snippets are typed by users and must never become markup. */
function infoWindowContent(title: string, snippet: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info';
  const heading = document.createElement('strong');
  heading.className = 'map-info__title';
  heading.textContent = title;
  const text = document.createElement('div');
  text.className = 'map-info__snippet';
  text.textContent = snippet;
  box.append(heading, text);
  return box;
}

/** Binds the pin's window, made from what it was asked to show, on first need. */
export function bindInfoWindow(placed: Pin): Pin {
  if (!placed.getPopup()) {
    const { title, snippet } = placed.asked;
    placed.bindPopup(() => infoWindowContent(title, snippet), {
      autoPan: false,
      maxWidth: 260,
    });
  }
  return placed;
}
