// The Content-Security-Policy of the display app, in one place: both servers send it as
// a header, and the build writes it into index.html as a meta tag for hosts that add
// none (see vite.config.ts). No imports: the build configuration reads this file too.

/**
 * What the display app needs, and nothing more: its own scripts, service worker, styles
 * and fonts; pictures from anywhere (the feed names them); requests to any ordering
 * server (the address is typed on the TV); no plug-ins, no frames, no foreign base.
 */
export const CSP_DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['worker-src', "'self'"],
  ['style-src', "'self'"],
  ['img-src', 'https: http: data: blob:'],
  ['font-src', "'self'"],
  ['connect-src', "'self' http: https:"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['frame-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
];

/** The meta-tag form, for hosts that add no header of their own. */
export function metaContentSecurityPolicy(): string {
  return CSP_DIRECTIVES.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The header form: also forbids framing the page, which a meta tag cannot. */
export function contentSecurityPolicy(): string {
  return `${metaContentSecurityPolicy()}; frame-ancestors 'none'`;
}

/** The header form with extra sources for some directives, e.g. the hash of one page's own style. */
export function contentSecurityPolicyWith(extra: Readonly<Record<string, string>>): string {
  const directives = CSP_DIRECTIVES.map(([name, value]) => `${name} ${extra[name] ? `${value} ${extra[name]}` : value}`);
  return `${directives.join('; ')}; frame-ancestors 'none'`;
}
