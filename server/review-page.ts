import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';
import type { FastifyInstance } from 'fastify';

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'review');

/**
 * The review page allows only its own files: no inline script or style, nothing from elsewhere. Screenshots
 * arrive as blob: addresses because they are fetched with the staff token.
 */
export function reviewPolicy(reportUri?: string): string {
  const directives = [
    `default-src 'none'`,
    `script-src 'self'`,
    `style-src 'self'`,
    `img-src 'self' blob:`,
    `connect-src 'self'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-ancestors 'none'`,
  ];
  if (reportUri) directives.push(`report-uri ${reportUri}`);
  return directives.join('; ');
}

/**
 * The staff review page at /review/. Its script is TypeScript, turned into JavaScript once when the service
 * starts (with the esbuild that runs the service itself), so the page needs no build step of its own.
 */
export async function registerReviewPage(app: FastifyInstance, opts: { reportUri?: string } = {}) {
  const html = readFileSync(path.join(DIR, 'index.html'), 'utf8');
  const css = readFileSync(path.join(DIR, 'review.css'), 'utf8');
  const script = (
    await transform(readFileSync(path.join(DIR, 'review.ts'), 'utf8'), {
      loader: 'ts',
      format: 'esm',
      target: 'es2022',
    })
  ).code;
  const policy = reviewPolicy(opts.reportUri);
  const files: Record<string, [type: string, body: string]> = {
    '/review/': ['text/html; charset=utf-8', html],
    '/review/review.js': ['text/javascript; charset=utf-8', script],
    '/review/review.css': ['text/css; charset=utf-8', css],
  };
  for (const [address, [type, body]] of Object.entries(files)) {
    app.get(address, async (_req, reply) =>
      reply
        .type(type)
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', policy)
        .send(body),
    );
  }
  app.get('/review', async (_req, reply) => reply.redirect('/review/'));
}
