/** A quotation mark: the icon set has none, and the comments tab shows one. */
export const QUOTE_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='4 4 16 16'>" +
  "<path d='M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z'/></svg>";
