/** Interim screen until its own work lands. */
export function HomePage() {
  return <main className="screen" data-screen="home" />;
}
