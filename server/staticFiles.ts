import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_PREFIX } from '../contract/consoleEndpoints';
import { API_FAMILIES } from './apiFamilies';
import { Codes, fail } from './envelope';

// The built app's file names under assets/ carry a content hash, so a name never changes content.
const YEAR = 'public, max-age=31536000, immutable';
// Everything else (index.html, the manifest, icons) is checked with the server on every use.
const REVALIDATE = 'no-cache';

/**
 * Serves the built app at "/": the brotli or gzip file that the build made beside each file when
 * the browser takes it, hashed files cached for a year, the rest revalidated.
 */
export function serveApp(app: FastifyInstance, root: string, consoleRoot?: string): void {
  if (consoleRoot && existsSync(consoleRoot)) serveBuilt(app, consoleRoot, '/console/');
  if (existsSync(root)) serveBuilt(app, root, '/');
}

function serveBuilt(app: FastifyInstance, root: string, prefix: string): void {
  app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    // A list, not a text: the plugin finds the compressed index page only through a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? YEAR : REVALIDATE);
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f7f7f7;display:flex;min-height:100vh;align-items:center;justify-content:center;text-align:center}
main{padding:24px}h1{font-size:20px;margin:0 0 12px}p{color:#888;font-size:14px;margin:0 0 24px}
a{display:inline-block;padding:10px 28px;border-radius:22px;background:#FFD100;color:#333;text-decoration:none;font-size:15px}
</style>
</head>
<body><main><h1>页面不存在</h1><p>您访问的地址不存在或已被移除</p><a href="/">返回首页</a></main></body>
</html>
`;

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * An unknown endpoint answers the envelope, as every endpoint does; an unknown page or file is a
 * real 404, a page of its own for a browser that asked for one.
 */
export function handleNotFound(app: FastifyInstance): void {
  const families = new Set<string>(API_FAMILIES);
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const first = request.url.split(/[/?#]/)[1] ?? '';
    if (families.has(first) || request.url.startsWith(CONSOLE_PREFIX)) return reply.code(200).send(fail('接口不存在', Codes.notFound));
    reply.code(404);
    if (acceptsHtml(request)) return reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(NOT_FOUND_PAGE);
    return reply.send(fail('资源不存在', Codes.notFound));
  });
}
