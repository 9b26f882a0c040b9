// The service's own small HTML pages: the sign-in form, the share page and
// the not-found page.

import { escapeHtml } from './http';

/**
 * Turns plain option values into complete HTML documents, returned as strings. The exported
 * builders write a body and hand it to page, which adds the head, the shared style and, for the
 * sign-in form, an inline script. Escaping is divided between them: page escapes the title, and
 * each builder escapes the values it places in its body.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f6f7fb;color:#1f2330}
  main{max-width:380px;margin:12vh auto;padding:28px 24px;background:#fff;border-radius:18px;box-shadow:0 8px 30px rgba(31,35,48,.08)}
  h1{font-size:22px;margin:0 0 18px}
  label{display:block;font-size:13px;color:#6b7080;margin:12px 0 6px}
  input[type=text],input[type=password],input[type=email]{width:100%;padding:11px 12px;border:1px solid #e3e5ec;border-radius:10px;font-size:15px}
  .row{display:flex;align-items:center;gap:8px;margin-top:12px;font-size:14px}
  button,.btn{display:block;width:100%;margin-top:20px;padding:12px;border:0;border-radius:12px;background:#ff6b81;color:#fff;font-size:16px;text-align:center;text-decoration:none}
  .err{margin-top:14px;padding:10px 12px;border-radius:10px;background:#fdecea;color:#d0604e;font-size:14px}
  .muted{color:#8a93a6;font-size:13px}
`;

/**
 * body and script go in as they stand, so a caller escapes the values inside body but passes the
 * title raw; a title escaped beforehand would be escaped twice and show "a&b" as "a&amp;b". With
 * the default empty script no script element is written.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`;
}

// In a plain browser the form cannot carry the captcha header, so the page
// solves the development captcha first and posts the form with fetch.
const LOGIN_SCRIPT = `
(function(){
  var f=document.getElementById('login');
  f.addEventListener('submit',async function(e){
    e.preventDefault();
    try{
      var ch=await (await fetch('/dev/captcha/challenge')).json();
      var ans=window.prompt('安全验证：'+ch.question,'');
      if(ans===null)return;
      var v=await (await fetch('/dev/captcha/verify',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:new URLSearchParams({id:ch.id,answer:ans})})).json();
      if(!v.ok){window.alert(v.error||'验证失败');return;}
      var r=await fetch('/login',{method:'POST',redirect:'manual',headers:{'content-type':'application/x-www-form-urlencoded','captcha-verify-param':v.token},body:new URLSearchParams(new FormData(f))});
      if(r.type==='opaqueredirect'||(r.status>=300&&r.status<400)){location.href=f.elements.next.value||'/';return;}
      document.open();document.write(await r.text());document.close();
    }catch(err){window.alert('网络异常，请重试');}
  });
})();
`;

/**
 * A failed sign-in can redraw the form with the error and the account name, while the password
 * field gets no value. The script posts with redirect set to manual, so a redirect from /login
 * reaches it as an opaque answer and it changes the page itself; another answer is written over
 * the document as HTML.
 */
export function loginPage(opts: { error?: string; account?: string; next?: string } = {}): string {
  // An empty error string counts as no error, so no empty box is drawn.
  const err = opts.error ? `<div class="err">${escapeHtml(opts.error)}</div>` : '';
  return page(
    '登录 · 文件库',
    `<main>
<h1>登录文件库</h1>
<form id="login" method="post" action="/login">
<label for="account">账号 / 邮箱</label>
<input id="account" name="account" type="text" autocomplete="username" value="${escapeHtml(opts.account ?? '')}">
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="current-password">
<div class="row"><input id="remember" name="remember" type="checkbox" value="1"><label for="remember" style="margin:0">记住我</label></div>
<input type="hidden" name="next" value="${escapeHtml(opts.next ?? '/')}">
${err}
<button type="submit">登 录</button>
</form>
</main>`,
    LOGIN_SCRIPT,
  );
}

/**
 * size, kind and expires arrive as finished display text; nothing is formatted here beyond
 * escaping.
 */
export function sharePage(opts: { title: string; size: string; kind: string; href: string | null; expires: string }): string {
  // A null or empty href gives the folder notice in place of the download button.
  const link = opts.href
    ? `<a class="btn" href="${escapeHtml(opts.href)}" download>下载</a>`
    : '<p class="muted">这是一个文件夹，请在文件库 App 中打开。</p>';
  // The title is used twice and escaped once on each path: by page for the title element, and here
  // for the heading.
  return page(
    `${opts.title} · 文件库分享`,
    `<main>
<h1>${escapeHtml(opts.title)}</h1>
<p class="muted">${escapeHtml(opts.kind)} · ${escapeHtml(opts.size)}</p>
<p class="muted">${escapeHtml(opts.expires)}</p>
${link}
</main>`,
  );
}

/**
 * The default text applies only when message is left out; an empty string gives an empty
 * paragraph.
 */
export function notFoundPage(message = '页面不存在'): string {
  return page('404 · 文件库', `<main><h1>404</h1><p class="muted">${escapeHtml(message)}</p></main>`);
}
