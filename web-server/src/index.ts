export { apiOrigin, checkedApiUrl, DEFAULT_API_URL } from './api-url.ts';
export { baseHrefArgs, buildAngularApp, checkedBaseHref } from './build.ts';
export {
  APP_POLICY,
  CONSOLE_POLICY,
  contentSecurityPolicy,
  securityHeaders,
  type PolicyOptions,
} from './security-headers.ts';
export { serveBuild, serveFromEnvironment, type ServeOptions, type ServedBuild } from './serve.ts';
export { precompressBuild } from './precompress.ts';
export { EXAMPLE_SITE, HSTS, nginxSite, type NginxSiteOptions } from './nginx.ts';
