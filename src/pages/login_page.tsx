/** Interim screen until its own work lands. */
export function LoginPage() {
  return <main className="screen" data-screen="login" />;
}
