// The size a picture is scaled to: it fits the box, keeps its proportions and is never enlarged.

export interface Size {
  width: number;
  height: number;
}

/**
 * Fits a `width` x `height` picture into `maxWidth` x `maxHeight`. Sides are rounded to whole
 * pixels and never become 0; the side that sets the scale comes out exactly at the box's edge.
 * A bound that is not a positive number leaves that side free.
 */
export function fitBox(width: number, height: number, maxWidth: number, maxHeight: number): Size {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const boundW = maxWidth > 0 && Number.isFinite(maxWidth) ? maxWidth : Infinity;
  const boundH = maxHeight > 0 && Number.isFinite(maxHeight) ? maxHeight : Infinity;
  const scale = Math.min(1, boundW / w, boundH / h);
  if (scale >= 1) return { width: w, height: h };
  return {
    width: Math.min(Math.floor(boundW), Math.max(1, Math.round(w * scale))),
    height: Math.min(Math.floor(boundH), Math.max(1, Math.round(h * scale))),
  };
}
