import { existsSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

function isFileInside(root: string, relative: string): boolean {
  const full = resolve(root, relative)
  if (full !== root && !full.startsWith(root + sep)) return false
  try {
    return statSync(full).isFile()
  } catch {
    return false
  }
}

/**
 * What a GET outside the API gets when no file matches its path exactly.
 * The app is built with relative asset addresses (it also runs from a file inside the native shell), so a
 * page opened at a deep link such as /i/CODE asks for /i/assets/index.js: the trailing part of such a path
 * is looked up in the folder. Other paths are the single-page app's own and get its index.html.
 */
export function sendAppFallback(root: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  let path: string
  try {
    path = decodeURIComponent(request.url.split('?')[0] ?? '/')
  } catch {
    return reply.code(400).type('text/plain; charset=utf-8').send('Bad address')
  }
  const segments = path.split('/').filter((segment) => segment !== '')
  if (segments.some((segment) => segment === '..' || segment.includes('\\') || segment.includes('\0'))) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  }
  const last = segments[segments.length - 1] ?? ''
  if (/\.[A-Za-z0-9]+$/.test(last)) {
    for (let start = 1; start < segments.length; start++) {
      const candidate = segments.slice(start).join('/')
      if (isFileInside(root, candidate)) return reply.sendFile(candidate)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  }
  if (existsSync(join(root, 'index.html'))) {
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  }
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .send('The app has not been built yet. Run `npm run build` (or `npm start`), then reload this page.\n')
}
