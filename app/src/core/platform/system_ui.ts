// Edge-to-edge drawing. On the web this is `viewport-fit=cover` in index.html plus the
// safe-area insets in CSS; the request only makes sure the viewport says so.

export async function enableEdgeToEdge(): Promise<void> {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta && !meta.content.includes('viewport-fit=cover')) meta.content += ', viewport-fit=cover';
}
