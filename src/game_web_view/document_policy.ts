import { outsideSites, type AllowedSite } from './allowed_sites';

/** The response header that carries the policy. */
export const documentPolicyHeader = 'Content-Security-Policy';

/** Answers that a web view shows as documents able to hold frames and forms (SVG by foreignObject). */
const documentMediaTypes = new Set(['text/html', 'image/svg+xml']);

/**
 * What a game's document may load into a frame and send a form to: this server and the other
 * allowed sites (the academy site over https on any port), which is what the navigation policy
 * allows. Android's web view
 * never puts a frame's first load or a form's POST to the navigation hook, so the document
 * itself carries the rule, and both web view engines keep it without the hook.
 */
export function documentPolicy(
  sites: readonly Pick<AllowedSite, 'scheme' | 'host' | 'port'>[] = outsideSites,
): string {
  const allowed = [
    "'self'",
    ...sites.map((site) => `${site.scheme}://${site.host}:${site.port ?? '*'}`),
  ].join(' ');
  return `frame-src ${allowed}; form-action ${allowed}`;
}

/**
 * The policy for an answer of this "Content-Type", or undefined for one that is no document
 * (scripts, style sheets, pictures used as such, anything without a type).
 */
export function documentPolicyFor(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const mediaType = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return documentMediaTypes.has(mediaType) ? documentPolicy() : undefined;
}
