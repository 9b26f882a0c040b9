// The captcha of the browser build: a small bottom sheet, drawn with plain
// DOM (the platform layer does not depend on the app's widgets), that poses
// a small sum of its own and answers a verification text once it is solved.
// It asks nothing of the service: the service checks the text it is sent
// (see `captchaText`), as it would check the native captcha's.
// Stable ids for tests: #captcha-question, #captcha-answer, #captcha-ok,
// #captcha-cancel, #captcha-error.

const STYLE_ID = 'captcha-sheet-style';

const CSS = `
.rv-cap-backdrop{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.38);display:flex;align-items:flex-end;justify-content:center;animation:rv-cap-fade .15s ease-out}
.rv-cap-sheet{box-sizing:border-box;width:100%;max-width:560px;background:var(--card,#fff);color:var(--text,#1c1b1f);border-radius:20px 20px 0 0;padding:12px 20px calc(20px + env(safe-area-inset-bottom,0px));box-shadow:0 -4px 24px rgba(0,0,0,.18);font:15px/1.5 var(--ion-font-family,system-ui,sans-serif);animation:rv-cap-up .2s ease-out}
.rv-cap-grip{width:36px;height:4px;border-radius:2px;background:var(--muted,#c9c5ca);opacity:.5;margin:0 auto 14px}
.rv-cap-title{margin:0 0 6px;font-size:18px;font-weight:600}
.rv-cap-question{margin:0 0 14px;color:var(--text2,#49454f);min-height:1.5em}
.rv-cap-answer{box-sizing:border-box;width:100%;height:46px;padding:0 14px;border:1px solid var(--line,#cac4d0);border-radius:12px;font-size:17px;background:transparent;color:inherit;outline:none}
.rv-cap-answer:focus{border-color:var(--brand,#6750a4);box-shadow:0 0 0 3px color-mix(in srgb,var(--brand,#6750a4) 22%,transparent)}
.rv-cap-error{margin:8px 0 0;color:var(--danger,#b3261e);font-size:13px;min-height:1.3em}
.rv-cap-actions{display:flex;gap:12px;margin-top:16px}
.rv-cap-actions button{flex:1;height:44px;border-radius:22px;font-size:15px;font-weight:600;cursor:pointer;border:0}
.rv-cap-cancel{background:var(--line,#ece6f0);color:var(--text,#1c1b1f)}
.rv-cap-ok{background:var(--brand,#6750a4);color:#fff}
.rv-cap-ok:disabled{opacity:.5;cursor:default}

@keyframes rv-cap-up{from{transform:translateY(40px);opacity:.4}to{transform:none;opacity:1}}
@keyframes rv-cap-fade{from{opacity:0}to{opacity:1}}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string>, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

interface Challenge {
  question: string;
  answer: number;
}

/** A whole number from 1 to 9, from the browser's random source. */
function digit(): number {
  return 1 + (crypto.getRandomValues(new Uint32Array(1))[0] % 9);
}

function newChallenge(): Challenge {
  const a = digit();
  const b = digit();
  return { question: `${a} + ${b} = ?`, answer: a + b };
}

/**
 * The verification text of a solved challenge: "web1.", the time in ms and
 * a random nonce of 32 hex digits. A service takes each text once and only
 * while it is fresh.
 */
export function captchaText(nowMs = Date.now()): string {
  const nonce = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `web1.${Math.floor(nowMs)}.${nonce}`;
}

/** The toolkit's class that stops an overlay from pulling the focus back into itself. */
const NO_FOCUS_TRAP = 'ion-disable-focus-trap';

/**
 * The captcha can be asked for from inside a sheet: while it is open, the
 * overlays below it must let its answer field keep the focus. Answers the
 * undo.
 */
function releaseFocusTraps(): () => void {
  const overlays = [...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading')].filter(
    (el) => !el.classList.contains(NO_FOCUS_TRAP),
  );
  for (const el of overlays) el.classList.add(NO_FOCUS_TRAP);
  return () => overlays.forEach((el) => el.classList.remove(NO_FOCUS_TRAP));
}

let open: Promise<string | null> | null = null;

/** Shows the sheet; answers the verification text, or null when the member cancels. One sheet at a time. */
export function showCaptchaSheet(): Promise<string | null> {
  open ??= run().finally(() => {
    open = null;
  });
  return open;
}

function run(): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    if (!document.getElementById(STYLE_ID)) document.head.appendChild(el('style', { id: STYLE_ID }, CSS));

    const backdrop = el('div', { class: 'rv-cap-backdrop', id: 'captcha-backdrop', 'data-testid': 'captcha-backdrop' });
    const sheet = el('div', {
      class: 'rv-cap-sheet',
      id: 'captcha-sheet',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'captcha-title',
    });
    const question = el('p', { class: 'rv-cap-question', id: 'captcha-question', 'data-testid': 'captcha-question' });
    const input = el('input', {
      class: 'rv-cap-answer',
      id: 'captcha-answer',
      'data-testid': 'captcha-answer',
      type: 'text',
      inputmode: 'numeric',
      autocomplete: 'off',
      placeholder: '请输入答案',
      'aria-labelledby': 'captcha-question',
    });
    const error = el('p', { class: 'rv-cap-error', id: 'captcha-error', 'data-testid': 'captcha-error', role: 'alert' });
    const cancel = el('button', { class: 'rv-cap-cancel', id: 'captcha-cancel', 'data-testid': 'captcha-cancel', type: 'button' }, '取消');
    const ok = el('button', { class: 'rv-cap-ok', id: 'captcha-ok', 'data-testid': 'captcha-ok', type: 'button' }, '验证');
    const actions = el('div', { class: 'rv-cap-actions' });
    actions.append(cancel, ok);
    sheet.append(el('div', { class: 'rv-cap-grip' }), el('h2', { class: 'rv-cap-title', id: 'captcha-title' }, '安全验证'), question, input, error, actions);
    backdrop.appendChild(sheet);
    const restoreFocusTraps = releaseFocusTraps();
    document.body.appendChild(backdrop);

    let challenge: Challenge = newChallenge();
    let finished = false;

    const finish = (token: string | null) => {
      if (finished) return;
      finished = true;
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      restoreFocusTraps();
      resolve(token);
    };
    const load = () => {
      challenge = newChallenge();
      question.textContent = challenge.question;
      input.focus();
    };

    const verify = () => {
      if (finished) return;
      const answer = input.value.trim();
      if (!answer) {
        error.textContent = '请输入答案';
        input.focus();
        return;
      }
      if (/^-?\d+$/.test(answer) && Number(answer) === challenge.answer) return finish(captchaText());
      // A wrong answer uses up its challenge: show why, and pose a new one.
      error.textContent = '答案不对';
      input.value = '';
      load();
    };

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        // Closes the captcha only, not a sheet below it.
        e.preventDefault();
        e.stopPropagation();
        finish(null);
      } else if (e.key === 'Enter' && e.target === input) {
        e.preventDefault();
        verify();
      }
    };
    document.addEventListener('keydown', onKey, true);
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) finish(null);
    });
    cancel.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => verify());

    load();
  });
}
