// User Timing marks for the benchmark's build. The mode is a compile-time constant, so every other
// build drops the calls' bodies and holds no mark.

/** Where a dashboard load sequence starts. */
export function markDashboardLoad(): void {
  if (import.meta.env.MODE === 'bench') performance.mark('tallivo:dashboard-load');
}
