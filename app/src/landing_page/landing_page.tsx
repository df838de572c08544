// Replaced by the landing page.
export function LandingPage() {
  return <main>Vestiga</main>;
}
