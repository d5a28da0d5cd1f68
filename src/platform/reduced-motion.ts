/**
 * The system's "reduce motion" setting, as the browser reports it (Android's "Remove
 * animations" reaches a WebView only this way). Read at the moment of each move, so a change of
 * the setting applies to the next one.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
