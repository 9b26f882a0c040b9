// The sign-in page: the first screen and the named route "/login".

declare module '../ui/nav' {
  interface Pages {
    LoginPage: Record<string, never>;
  }
}

export function LoginPage() {
  return (
    <div className="page">
      <div className="page-scroll">
        <div className="login-placeholder" data-testid="login-page">
          <div className="login-placeholder-logo">库</div>
          <h1>文件库</h1>
          <p>登录后查看你的录播与文件</p>
        </div>
      </div>
    </div>
  );
}
