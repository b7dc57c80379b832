// Signs a fresh user in through the server's WeChat stand-in, the way a browser does: open the
// authorization page, submit its form with an openid, take the code from the redirect and
// exchange it for a token.
export async function signIn(baseUrl: string, openid: string): Promise<string> {
  const redirect = `${baseUrl}/`;
  const page = await fetch(
    `${baseUrl}/wechat-standin/connect/qrconnect?appid=x&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_login&state=s`,
  );
  const html = await page.text();
  const form = /<form([^>]*)>([\s\S]*?)<\/form>/i.exec(html);
  if (!page.ok || !form) throw new Error(`stand-in page: ${page.status} ${html.slice(0, 200)}`);
  // Takes the quoted value of one attribute from a tag's text, with `&amp;` turned back into `&`;
  // a tag without that attribute gives undefined.
  const attr = (tag: string, name: string): string | undefined =>
    new RegExp(`\\b${name}="([^"]*)"`, 'i').exec(tag)?.[1]?.replaceAll('&amp;', '&');
  const fields = new URLSearchParams();
  for (const input of form[2].match(/<input[^>]*>/gi) ?? []) {
    const name = attr(input, 'name');
    // An input without a name is left out, as a browser leaves it out. Only `openid` gets the
    // caller's value; the others go back as the page gave them.
    if (name) fields.set(name, name === 'openid' ? openid : (attr(input, 'value') ?? ''));
  }
  const method = (attr(form[1], 'method') ?? 'GET').toUpperCase();
  // A relative or missing action is resolved against `page.url`, the address reached after any
  // redirects.
  const action = new URL(attr(form[1], 'action') ?? '', page.url);
  // With `manual`, fetch does not follow the redirect, so its Location header, which carries the
  // code, can still be read.
  const submit =
    method === 'POST'
      ? await fetch(action, {
          method: 'POST',
          body: fields,
          redirect: 'manual',
        })
      : await fetch(`${action.origin}${action.pathname}?${fields}`, { redirect: 'manual' });
  const location = submit.headers.get('location');
  // The base lets a relative Location parse too; without a Location the code is null and the next
  // line throws.
  const code = location ? new URL(location, baseUrl).searchParams.get('code') : null;
  if (!code) throw new Error(`stand-in gave no code: ${submit.status} ${location}`);
  const exchange = await fetch(`${baseUrl}/api/v1/m/auth/wechat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const body = (await exchange.json()) as { token?: string };
  if (!exchange.ok || !body.token) throw new Error(`sign-in: ${exchange.status} ${JSON.stringify(body)}`);
  return body.token;
}
