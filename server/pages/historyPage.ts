/*
 * Answers GET /default.aspx with one person's chat history, the person being found through the
 * login code in the `myUser` parameter. The handler narrows step by step: shape of the code,
 * stored entry, owner, expiry. The first step that fails sends a refusal page with its own status,
 * and conversations are read from the store only after all of them pass. Refusals and history
 * alike leave through sendPage with the same private headers.
 */
import type { FastifyInstance } from 'fastify';
import { hashLoginCode } from '../api.js';
import type { ServiceContext } from '../ServiceContext.js';
import type { UserRecord } from '../Store.js';
import { html, page } from './html.js';
import { pageLanguage, pageText, type PageLanguage } from './pageTexts.js';
import { sendPage } from './sendPage.js';

const LOGIN_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// The code in the address is a credential: keep the page out of caches, referrers and search engines.
const PRIVATE_HEADERS = { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex' };

/**
 * Cuts the ISO text after the minutes: 2024-03-05T14:07:31.000Z becomes "2024-03-05 14:07 UTC".
 */
const utcTime = (ms: number): string => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

function refusal(language: PageLanguage, title: string, text: string): string {
  return page({
    title: `NearZing: ${title}`,
    lang: language,
    body: html`<h1>${title}</h1><div class="errors" role="alert">${text}</div>
<p class="small">${pageText(language).historyAgain}</p>`,
  });
}

function historyPage(ctx: ServiceContext, language: PageLanguage, owner: UserRecord, expiresAt: number): string {
  const t = pageText(language);
  const partners = ctx.store.conversationPartners(owner.id);
  const conversations = partners.map((partner) => {
    const messages = ctx.store.history(owner.id, partner.id);
    // Each card is SafeHtml, so the list enters the page body as markup; the names and messages
    // inside it are escaped here.
    return html`
<section class="card">
<h2>${partner.displayName} <span class="small">(${partner.userKey})</span></h2>
${messages.map(
  (m) => html`<div class="message"><span class="who">${m.fromUser === owner.userKey ? t.historyYou : partner.displayName}</span><span class="when">${utcTime(m.sentAt)}</span>
<div class="text">${m.message}</div></div>`,
)}
</section>`;
  });
  return page({
    title: t.historyTitle,
    lang: language,
    body: html`
<h1>${t.historyHeading(owner.displayName)}</h1>
<p class="small">${t.historyUser(owner.userKey, utcTime(expiresAt))}</p>
${conversations.length > 0 ? conversations : html`<div class="card">${t.historyNone}</div>`}`,
  });
}

/** The chat history page a login code opens: the code's person's conversations, latest first. */
export function registerHistoryPage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: Record<string, unknown> }>('/default.aspx', async (req, reply) => {
    const code = req.query.myUser;
    const language = pageLanguage(req);
    const t = pageText(language);
    // A repeated `myUser` arrives as an array, fails the string test and gets 400 too.
    if (typeof code !== 'string' || !LOGIN_CODE.test(code)) {
      return sendPage(reply, 400, refusal(language, t.noLinkTitle, t.noLinkText), PRIVATE_HEADERS);
    }
    // The store is asked by the code's hash, so the lookup must use the same hashing as the
    // saving.
    const entry = ctx.store.loginCode(hashLoginCode(code));
    // An entry whose user is gone is answered like an unknown code.
    const owner = entry && ctx.store.userById(entry.userId);
    if (!entry || !owner) {
      return sendPage(reply, 404, refusal(language, t.unknownLinkTitle, t.unknownLinkText), PRIVATE_HEADERS);
    }
    // A link whose end is exactly now has already expired.
    if (entry.expiresAt <= ctx.clock()) {
      return sendPage(reply, 410, refusal(language, t.expiredTitle, t.expiredText), PRIVATE_HEADERS);
    }
    return sendPage(reply, 200, historyPage(ctx, language, owner, entry.expiresAt), PRIVATE_HEADERS);
  });
}
