/** Interim screen until its own work lands. */
export function DashboardPage() {
  return <main className="screen" data-screen="dashboard" />;
}
