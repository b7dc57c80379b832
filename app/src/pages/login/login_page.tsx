export function LoginPage() {
  return <div class="login-page" style={{ height: '100%', background: '#fff' }} />;
}
