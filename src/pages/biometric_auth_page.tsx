/** Interim screen until its own work lands. */
export function BiometricAuthPage() {
  return <main className="screen" data-screen="biometric" />;
}
