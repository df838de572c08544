// Replaced by the home screen.
export function HomeScreen() {
  return <main>Home</main>;
}
