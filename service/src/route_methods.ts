import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { notFoundHandler } from './errors.js';

interface KnownRoute {
  pattern: RegExp;
  methods: Set<string>;
}

/** A route's address as a regular expression: parameters take one segment, `*` the rest. */
function patternOf(url: string): RegExp {
  let source = '';
  for (let i = 0; i < url.length;) {
    const rest = url.slice(i);
    const param = /^:[A-Za-z0-9_]+(\((?:\\.|[^)])*\))?/u.exec(rest);
    if (param) {
      source += param[1] ? `(?:${param[1].slice(1, -1)})` : '[^/]+';
      i += param[0].length;
    } else if (rest.startsWith('*')) {
      source += '.*';
      i += 1;
    } else {
      source += rest[0]!.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
      i += 1;
    }
  }
  return new RegExp(`^${source}$`, 'u');
}

/**
 * The methods each address answers, gathered as routes are added, so that a request with a
 * method its address does not take is told which ones it does (405 with Allow) rather than
 * that the address does not exist.
 */
export class RouteMethods {
  private readonly routes = new Map<string, KnownRoute>();

  /** Call before any route is added. */
  watch(app: FastifyInstance): void {
    app.addHook('onRoute', (route: RouteOptions) => this.add(route.method, route.url));
  }

  private add(method: string | string[], url: string): void {
    const known = this.routes.get(url) ?? { pattern: patternOf(url), methods: new Set() };
    for (const m of Array.isArray(method) ? method : [method]) known.methods.add(m);
    this.routes.set(url, known);
  }

  /**
   * The methods that some route takes at `path`; empty when none but the preflight does,
   * which the cross-origin rules answer at every address.
   */
  allowed(path: string): string[] {
    const methods = new Set<string>();
    for (const route of this.routes.values()) {
      if (route.pattern.test(path)) route.methods.forEach((m) => methods.add(m));
    }
    if ([...methods].every((m) => m === 'OPTIONS')) return [];
    return [...methods].sort();
  }

  /** The answer to a request that no route took. */
  handler() {
    return (request: FastifyRequest, reply: FastifyReply): void => {
      const allowed = this.allowed(request.url.split('?')[0]!);
      if (allowed.length === 0 || allowed.includes(request.method)) {
        notFoundHandler(request, reply);
        return;
      }
      if (request.raw.complete === false) void reply.header('connection', 'close');
      void reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send({ error: `This address does not take ${request.method}.` });
    };
  }
}
