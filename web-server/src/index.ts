export { checkedApiUrl, DEFAULT_API_URL } from './api-url.ts';
export { buildAngularApp } from './build.ts';
export { contentSecurityPolicy, securityHeaders, type PolicyOptions } from './security-headers.ts';
export { serveBuild, serveFromEnvironment, type ServeOptions, type ServedBuild } from './serve.ts';
