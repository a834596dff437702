// Pages opened from mailed links, in the application's language.

function escape(text: string): string {
  // One pass over the text, so the & of an inserted reference is not escaped again: <b> becomes
  // &#60;b&#62;. Quotes are included because the result also goes inside attribute values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but the body goes in as markup, so a caller must escape whatever
 * values it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(title)} · Sarvento</title>
<style>
body{font-family:system-ui,sans-serif;background:#1e1e1e;color:#f2f2f2;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{max-width:420px;width:100%}
h1{font-size:1.5rem;color:#ff9800}
label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border-radius:4px;border:1px solid #777}
button{margin-top:16px;padding:10px 24px;font-size:1rem;background:#ff9800;border:0;border-radius:4px;color:#000}
.error{color:#f44336}
</style>
</head>
<body><main><h1>${escape(title)}</h1>${body}</main></body>
</html>`;
}

/**
 * The body is fixed markup with no outside values, so it needs no escaping.
 */
export const verifiedPage = () =>
  page(
    'E-mail verificado',
    '<p>Seu e-mail foi verificado. Agora você já pode entrar no aplicativo.</p>',
  );

export const invalidLinkPage = () =>
  page(
    'Link inválido ou expirado',
    '<p>Este link não é válido, já foi usado ou expirou. Peça um novo e-mail pelo aplicativo.</p>',
  );

/**
 * The token travels in a hidden field and comes back with the new password in the post. The action
 * is relative, so it resolves against the address the page was opened at. Without an error its
 * paragraph is left out; minlength is enforced by the browser only.
 */
export function resetFormPage(token: string, error?: string): string {
  return page(
    'Redefinir senha',
    `<form method="post" action="reset">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">Nova senha</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
${error === undefined ? '' : `<p class="error">${escape(error)}</p>`}
<button type="submit">Salvar</button>
</form>`,
  );
}

export const passwordChangedPage = () =>
  page(
    'Senha alterada',
    '<p>Sua senha foi alterada. Agora você já pode entrar com a nova senha.</p>',
  );
