import type { FastifyReply } from 'fastify';

// Pages carry no scripts of their own; the policy keeps it so even if an escape were ever missed.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** Sends a whole HTML page with the service's safety headers. */
export function sendPage(reply: FastifyReply, status: number, text: string, extraHeaders: Record<string, string> = {}): FastifyReply {
  return reply
    .code(status)
    .headers({ 'content-security-policy': PAGE_POLICY, 'x-content-type-options': 'nosniff', ...extraHeaders })
    .type('text/html; charset=utf-8')
    .send(text);
}
