// Marks around working out and drawing the period's pictures, read by the benchmark through the
// page's performance timeline.
export const PICTURE_MARKS = {
  computeStart: 'chart:pictures-compute-start',
  computeEnd: 'chart:pictures-compute-end',
  pixelsDrawStart: 'chart:pixels-draw-start',
  pixelsDrawEnd: 'chart:pixels-draw-end',
  typicalDrawStart: 'chart:typical-draw-start',
  typicalDrawEnd: 'chart:typical-draw-end',
};

export function markChart(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(name);
}
