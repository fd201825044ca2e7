// `npm run nginx-site -w web-server -- [options]`: writes the reverse proxy's site for nginx.
// Without options it writes deploy/nginx/veltora.conf's example; every option replaces one value:
//   --server-name NAME  --upstream HOST:PORT (once per booking server)  --certificate FILE
//   --certificate-key FILE  --app-root DIR  --console-root DIR  --no-brotli  --out FILE
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { EXAMPLE_SITE, nginxSite, type NginxSiteOptions } from './nginx.ts';

export function siteOptions(args: readonly string[]): { site: NginxSiteOptions; out: string | undefined } {
  const { values } = parseArgs({
    args: [...args],
    options: {
      'server-name': { type: 'string' },
      upstream: { type: 'string', multiple: true },
      certificate: { type: 'string' },
      'certificate-key': { type: 'string' },
      'app-root': { type: 'string' },
      'console-root': { type: 'string' },
      'no-brotli': { type: 'boolean' },
      out: { type: 'string' },
    },
    strict: true,
  });
  const site: NginxSiteOptions = {
    serverName: values['server-name'] ?? EXAMPLE_SITE.serverName,
    upstreams: values.upstream ?? EXAMPLE_SITE.upstreams,
    certificate: values.certificate ?? EXAMPLE_SITE.certificate,
    certificateKey: values['certificate-key'] ?? EXAMPLE_SITE.certificateKey,
    appRoot: values['app-root'] ?? EXAMPLE_SITE.appRoot,
    consoleRoot: values['console-root'] ?? EXAMPLE_SITE.consoleRoot,
    brotli: !values['no-brotli'],
  };
  return { site, out: values.out };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { site, out } = siteOptions(process.argv.slice(2));
    const text = nginxSite(site);
    if (out === undefined) process.stdout.write(text);
    else await writeFile(out, text);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
