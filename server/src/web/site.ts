/*
 * Produces the text the client is configured with and the two legal pages. The pages are built
 * once, when the module loads, while the environment text is put together from the app's settings
 * on each call. It is served at its own path here, and the client's index page carries the same
 * text in a meta tag.
 */
import { STANDIN_PREFIX } from '@plaidora/wire';
import type { FastifyInstance } from 'fastify';
import { publicUrl } from '../origin.ts';

const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/qrconnect';

/**
 * Title and paragraphs go into the HTML unescaped. That works for the fixed texts below; a text
 * with < or & would have to be escaped first.
 */
const sitePage = (title: string, paragraphs: string[]) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:640px;margin:0 auto;padding:24px;line-height:1.7;color:#222}h1{font-size:22px}</style>
</head><body><h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body></html>
`;

/**
 * The five-minute cells named here are the blocks of a day: 288 × 5 minutes = 24 hours.
 */
const TERMS = sitePage('Plaidora 服务协议', [
  '欢迎使用 Plaidora。Plaidora 是一款个人时间记录应用：您可以把一天的时间分成五分钟的小格，用自己定义的标签标记，并查看各标签所用的时间。',
  '您使用微信账号登录。请妥善保管您的设备和账号，通过您的账号进行的操作视为您本人的操作。',
  '请合法、合理地使用本服务，不得利用本服务从事违法活动，不得干扰服务的正常运行。',
  '我们会尽力保持服务稳定，但不对因网络、设备或不可抗力造成的中断承担责任。我们可能更新本协议，更新后继续使用即表示您同意新的协议。',
  '您可以随时在“设置”中注销账号；注销后您的全部数据将被删除，且无法恢复。',
]);

const PRIVACY = sitePage('Plaidora 隐私政策', [
  '我们只收集提供服务所必需的信息：您的微信身份标识（openid，以及可能有的 unionid）、您创建的标签、您记录的时间数据，以及您主动提交的反馈。',
  '这些信息只用于为您提供时间记录和统计功能，以及改进产品。我们不会出售您的信息，也不会与第三方共享，法律法规要求的情形除外。',
  '您的数据保存在我们的服务器上。应用在您的设备上只保存登录凭证和您是否同意本政策的记录。',
  '您可以在应用中查看和修改您的标签与记录；在“设置”中注销账号后，我们会立即删除与您账号有关的全部数据。',
  '如对本政策有任何疑问，请通过应用中的“意见反馈”与我们联系。',
]);

/** The client's environment file, written from the server's settings. */
export function envFile(app: FastifyInstance): string {
  // Every address but WeChat's own starts with this base, so they all follow the server's public
  // URL.
  const base = publicUrl(app);
  const standinOn = !app.config.wechatAppSecret;
  const lines = [
    `domain=${base}`,
    `site=${base}/site`,
    `wechat_app_id=${app.config.wechatAppId}`,
    `wechat_universal_link=${base}/app/`,
    `wechat_authorize_url=${standinOn ? `${base}${STANDIN_PREFIX}/connect/qrconnect` : WECHAT_AUTHORIZE_URL}`,
  ];
  // One name=value pair a line, the last line ended too.
  return lines.join('\n') + '\n';
}

/** The client's environment file and the two pages of the web site, produced by the server. */
export async function site(app: FastifyInstance): Promise<void> {
  // With no-cache a browser must check back before reusing its copy, so changed settings reach the
  // client.
  app.get('/config/.env.prod', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(envFile(app)),
  );
  app.get('/site/terms', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(TERMS),
  );
  app.get('/site/privacy', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY),
  );
}
