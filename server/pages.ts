// The product web site's two pages the login screen links to, in their development form.

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Tallivo</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; color: #212121; background: #f5f7fa; }
  header { padding: 24px 16px; color: #fff; background: linear-gradient(135deg, #00b4db, #0083b0); }
  h1 { margin: 0; font-size: 22px; }
  main { max-width: 36rem; margin: 0 auto; padding: 16px; line-height: 1.5; }
  code { background: #e8eaf6; padding: 0 4px; border-radius: 4px; }
</style>
</head>
<body>
<header><h1>${title}</h1></header>
<main>${body}</main>
</body>
</html>
`;
}

export const REGISTER_PAGE = page(
  'Create your Tallivo account',
  `<p>Tallivo accounts are created by your company's administrator, who also sets the office location
and the check-in radius. Ask them for your user name and a first password.</p>
<p>This development service comes with demo accounts: sign in as <code>alice</code> or <code>bob</code>
with the demo password (the built-in one printed when the service started, unless it was started with
another).</p>`,
);

export const FORGOT_PASSWORD_PAGE = page(
  'Forgot your password?',
  `<p>Your company's administrator can set a new password for your account. Once they have, sign in
with it in the Tallivo app.</p>
<p>On this development service the demo accounts keep the password they were created with.</p>`,
);
