/** The static map service the app's build points to for routes without a map of their own. */
export const DEFAULT_IMAGE_ORIGINS: readonly string[] = ['https://maps.googleapis.com'];

/**
 * The policy the built app runs under: its own scripts only, SQLite's wasm compiled, its
 * database worker, pictures from here, from data and blob URLs (photos) and from the image
 * origins (the static map service, logos kept elsewhere). React writes style attributes, which
 * need 'unsafe-inline' for styles; scripts never get it.
 */
export function contentSecurityPolicy(imageOrigins: readonly string[]): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...imageOrigins],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The policy of the API's answers. They are JSON, which no browser runs as a page (nosniff), so
 * the app's long policy buys them nothing: allowing nothing and no framing is as safe, in a
 * tenth of the bytes every answer carries.
 */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers of the API's answers: the API policy, and no cache may keep them. */
export function apiHeaders(pageHeaders: Readonly<Record<string, string>>): Record<string, string> {
  return {
    ...pageHeaders,
    'content-security-policy': API_CONTENT_SECURITY_POLICY,
    // They carry profiles, RUTs, bank accounts and tokens.
    'cache-control': 'no-store',
  };
}

/** Headers every page and picture carries. */
export function securityHeaders(imageOrigins: readonly string[]): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(imageOrigins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}

// Vite writes its bundles straight into assets/ as `name-<hash>.ext`, the hash changing with the
// content; files copied from public/ keep their names, some in folders under assets/.
const HASHED_BUNDLE = /^assets\/[^/]*-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** How long a file of the built app may be kept: hashed bundles for ever, the rest revalidated. */
export function appCacheControl(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  return HASHED_BUNDLE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
